// SISAAE's document generation: the page that launches it, the wrapper popup "janela.jsp" with
// its iframe "janela", and the editor page inside it with a small stand-in for CKEditor 4.
// Variants (query "variante", passed from the wrapper to the editor):
//   dois      two editors, textareas "a" and "b"
//   atrasado  the editor table appears 3 s after the page loads
//   morada    an address picker: the same wrapper, no editor at all
//   semtitulo no title span; the hint cell before the textarea carries the title hint
import { esc, jsString, page } from './html';

export const DRAFT_WRAPPER_SRC = 'gestaoProc1/mov/criarDoc';
export const DRAFT_VARIANTS = ['dois', 'atrasado', 'morada', 'semtitulo'] as const;
export type DraftVariant = (typeof DRAFT_VARIANTS)[number];

/** How long the "atrasado" editor keeps the page waiting. */
export const DELAYED_EDITOR_MS = 3000;

export function draftVariant(raw: string | null): DraftVariant | null {
  return DRAFT_VARIANTS.find((v) => v === raw) ?? null;
}

function editorUrl(base: string, processId: string, variant: DraftVariant | null): string {
  const query = new URLSearchParams({ idprocesso: processId });
  if (variant) query.set('variante', variant);
  return `${base}/${DRAFT_WRAPPER_SRC}?${query.toString()}`;
}

export function draftWrapperUrl(base: string, processId: string, variant: DraftVariant | null = null): string {
  // SISAAE writes the src path unencoded; the case id and variant are encoded.
  const query = new URLSearchParams({ idprocesso: processId });
  if (variant) query.set('variante', variant);
  return `${base}/janela.jsp?src=${DRAFT_WRAPPER_SRC}&${query.toString()}`;
}

/**
 * The wrapper. `src` other than the document generator shows the welcome page in the frame, as
 * SISAAE's other popups do; the case id comes from the query or, for a form post, the body.
 */
export function draftWrapperPage(base: string, src: string, processId: string, variant: DraftVariant | null): string {
  const inner = src === DRAFT_WRAPPER_SRC ? editorUrl(base, processId, variant) : `${base}/bemvindo.jsp`;
  return page(
    'SISAAE',
    `<iframe id="janela" name="janela" src="${esc(inner)}" style="width:100%;height:95vh;border:0"></iframe>`,
    '<style>html,body{margin:8px}</style>',
  );
}

// A stand-in for CKEditor 4's global table: one instance per textarea of class "ckeditor",
// keyed by its name (its id when the name is empty). Like the real editor, setData lands a
// moment later and then calls back, so a reader that does not wait sees the old text.
const CKEDITOR_STUB = `
(function () {
  function bind() {
    var table = {};
    Array.prototype.forEach.call(document.querySelectorAll('textarea.ckeditor'), function (ta) {
      var key = ta.name || ta.id;
      if (!key) return;
      var data = ta.value;
      table[key] = {
        name: key,
        element: { $: ta },
        getData: function () { return data; },
        setData: function (html, options) {
          var callback = typeof options === 'function' ? options : options && options.callback;
          setTimeout(function () {
            data = String(html);
            ta.value = data;
            if (typeof callback === 'function') callback.call(table[key]);
          }, 30);
        }
      };
    });
    window.CKEDITOR = { version: '4.sim', instances: table };
  }
  window.__simBindEditors = bind;
})();`;

function editorRows(variant: DraftVariant | null): string {
  const names = variant === 'dois' ? ['a', 'b'] : ['conteudo'];
  return names
    .map((name, i) => {
      // The hint cell: text and markup before the first textarea, and a stray hint after it.
      const hint =
        i === 0
          ? '<strong>Assunto:</strong> indique o assunto <span class="ajuda"><strong>Nota:</strong> obrigatório</span> <em>sem negrito</em> '
          : '';
      const after = i === 0 ? ' <strong>depois</strong>' : '';
      return `<tr><td>${hint}<textarea class="ckeditor" name="${name}" id="${name}" rows="8" cols="80">&lt;p&gt;Texto ${name}&lt;/p&gt;</textarea>${after}</td></tr>`;
    })
    .join('\n');
}

/** The editor page; an address picker (no editor) for the "morada" variant. */
export function draftEditorPage(base: string, processId: string, variant: DraftVariant | null): string {
  if (variant === 'morada') {
    return page(
      'SISAAE - Escolher morada',
      `<form name="myForm" method="post" action="${base}/${DRAFT_WRAPPER_SRC}">
<input type="hidden" name="idprocesso" value="${esc(processId)}">
<h1>Escolher morada</h1>
<ul class="moradas"><li><label><input type="radio" name="morada" value="1" checked> Rua do Simulador, 1, 1000-001 Lisboa</label></li></ul>
</form>`,
    );
  }
  const title = variant === 'semtitulo' ? '' : '<span class="s-document-title">  Notificação ao executado  </span>';
  const table = `<table id="editores">${editorRows(variant)}</table>`;
  const delayed = variant === 'atrasado';
  return page(
    'SISAAE - Criar documento',
    `<form name="myForm" method="post" action="${base}/${DRAFT_WRAPPER_SRC}">
<input type="hidden" name="idprocesso" value="  ${esc(processId)}  ">
${title}
<label>Título <input type="text" name="titulo" value=" Notificação "></label>
<div class="s-morada">
  Executado   Exemplo<br>Rua do Simulador, 1<br>
  1000-001 Lisboa
</div>
<div id="area">${delayed ? '' : table}</div>
</form>
<script>${CKEDITOR_STUB}
${
  delayed
    ? `setTimeout(function () { document.getElementById('area').innerHTML = ${jsString(table)}; window.__simBindEditors(); }, ${DELAYED_EDITOR_MS});`
    : 'window.__simBindEditors();'
}
</script>`,
  );
}

/**
 * A case page with SISAAE's "generate document" actions: a window.open of the wrapper (GET) and a
 * form that posts the case id to the wrapper into a new window.
 */
export function draftLauncherPage(base: string, processId: string): string {
  const links = [null, ...DRAFT_VARIANTS]
    .map((variant) => {
      const url = draftWrapperUrl(base, processId, variant);
      const id = variant ? `gerar-${variant}` : 'gerar';
      return `<li><a href="#" id="${id}" onclick="${esc(`window.open(${jsString(url)}, 'criarDoc', 'width=1000,height=700'); return false;`)}">Gerar documento${variant ? ` (${variant})` : ''}</a></li>`;
    })
    .join('\n');
  return page(
    'SISAAE - Gerar documento',
    `<form name="myForm"><input type="hidden" name="idprocesso" value="outro-${esc(processId)}"></form>
<h1>Gerar documento</h1>
<ul class="accoes">
${links}
</ul>
<form id="gerarPost" name="gerarPost" method="post" action="${esc(`${base}/janela.jsp?src=${DRAFT_WRAPPER_SRC}`)}" target="_blank">
  <input type="hidden" name="idprocesso" value="${esc(processId)}">
  <button type="submit" id="gerar-post">Gerar documento (nova janela)</button>
</form>`,
  );
}
