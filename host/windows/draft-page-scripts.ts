// The scripts the host runs inside SISAAE's draft popup and its frames. Each is a single
// expression whose value (a promise is awaited) comes back to the host as plain data. Nothing
// from outside is pasted into a script as code: values travel as JSON literals.

export const SIDEBAR_SPACE_STYLE_ID = 'orva-draft-sidebar-space';

const literal = (value: unknown): string => JSON.stringify(value);

/**
 * A function expression (call it inside another script) answering the draft editor: the first
 * textarea of class "ckeditor" in document order whose name (else id) is an instance key, else
 * the table's first instance, else null.
 */
export const FIRST_CKEDITOR_SCRIPT = `(function firstCkEditor() {
  var table = window.CKEDITOR && window.CKEDITOR.instances;
  if (!table || typeof table !== 'object') return null;
  var keys = Object.keys(table);
  if (keys.length === 0) return null;
  var areas = document.querySelectorAll('textarea.ckeditor');
  for (var i = 0; i < areas.length; i++) {
    var key = areas[i].name || areas[i].id;
    if (key && Object.prototype.hasOwnProperty.call(table, key) && table[key]) return table[key];
  }
  return table[keys[0]] || null;
})`;

/** True when this frame has CKEditor's instance table with at least one instance. */
export const HAS_CKEDITOR_SCRIPT = `(function () {
  var table = window.CKEDITOR && window.CKEDITOR.instances;
  return !!table && typeof table === 'object' && Object.keys(table).length > 0;
})()`;

/** Answers {ok: true, html} with the editor's own serialisation, or {ok: false}. */
export const READ_DRAFT_HTML_SCRIPT = `(function () {
  var editor = ${FIRST_CKEDITOR_SCRIPT}();
  if (!editor || typeof editor.getData !== 'function') return { ok: false };
  var html = editor.getData();
  return typeof html === 'string' ? { ok: true, html: html } : { ok: false };
})()`;

// CKEditor 4 applies setData a moment later and then calls back; answering before that would
// let a read right after the write see the old text. The fallback keeps an editor that never
// calls back from holding the caller forever.
const SET_DATA_FALLBACK_MS = 2000;

/** Replaces the editor's whole content; answers {ok: true} once the editor has taken it. */
export function writeDraftHtmlScript(html: string): string {
  return `(function () {
  var html = ${literal(html)};
  var editor = ${FIRST_CKEDITOR_SCRIPT}();
  if (!editor || typeof editor.setData !== 'function') return { ok: false };
  return new Promise(function (resolve, reject) {
    var done = false;
    var finish = function () { if (!done) { done = true; resolve({ ok: true }); } };
    try {
      editor.setData(html, finish);
    } catch (error) {
      done = true;
      reject(error);
      return;
    }
    setTimeout(finish, ${SET_DATA_FALLBACK_MS});
  });
})()`;
}

/**
 * Runs in the wrapper page (not inside its frame): keeps `reservePx` CSS pixels free on the right
 * by narrowing the iframe "janela"; the rules win over SISAAE's own.
 */
export function reserveSidebarSpaceScript(reservePx: number): string {
  const reserve = Number.isFinite(reservePx) ? Math.max(1, Math.round(reservePx)) : 1;
  const rules = [
    'html, body { margin: 0 !important; padding: 0 !important; width: 100vw !important; height: 100vh !important; overflow: hidden !important; }',
    `#janela { width: calc(100vw - ${reserve}px) !important; max-width: calc(100vw - ${reserve}px) !important; height: calc(100vh - 4px) !important; }`,
  ].join('\n');
  return `(function () {
  var id = ${literal(SIDEBAR_SPACE_STYLE_ID)};
  var style = document.getElementById(id);
  if (!style) {
    style = document.createElement('style');
    style.id = id;
    document.documentElement.appendChild(style);
  }
  style.textContent = ${literal(rules)};
  return true;
})()`;
}

export const RELEASE_SIDEBAR_SPACE_SCRIPT = `(function () {
  var style = document.getElementById(${literal(SIDEBAR_SPACE_STYLE_ID)});
  if (style) style.remove();
  return true;
})()`;

/** Runs in the editor's frame; every text it reads is handed back as data, never rendered here. */
export const READ_DRAFT_META_SCRIPT = `(function () {
  var trimmedOrNull = function (value) {
    if (typeof value !== 'string') return null;
    var t = value.trim();
    return t === '' ? null : t;
  };
  var titleSpan = document.querySelector('span.s-document-title');
  var documentTitle = titleSpan ? trimmedOrNull(titleSpan.textContent) : null;
  var tituloInput = document.querySelector('input[name="titulo"]');
  var tituloField = tituloInput ? trimmedOrNull(tituloInput.value) : null;
  var address = document.querySelector('div.s-morada');
  var recipientHtml = address ? address.outerHTML : null;
  var recipientText = null;
  if (address) {
    var text = typeof address.innerText === 'string' ? address.innerText : address.textContent || '';
    recipientText = trimmedOrNull(text.replace(/\\s+/g, ' '));
  }
  var areas = Array.prototype.slice.call(document.querySelectorAll('textarea.ckeditor'));
  var titleHintHtml = null;
  var first = areas[0];
  if (documentTitle === null && first) {
    var cell = first.closest('td, th') || first.parentElement;
    if (cell) {
      var pieces = [];
      var nodes = Array.prototype.slice.call(cell.childNodes);
      for (var i = 0; i < nodes.length; i++) {
        var node = nodes[i];
        if (node === first || node.contains(first)) break;
        if (node.nodeType !== 1) continue;
        if (node.matches('textarea.ckeditor') || node.querySelector('textarea.ckeditor')) break;
        if (node.matches('strong') || node.querySelector('strong')) pieces.push(node.outerHTML);
      }
      titleHintHtml = pieces.length > 0 ? pieces.join('') : null;
    }
  }
  var editorNames = [];
  areas.forEach(function (area) {
    var name = area.name || area.id;
    if (name) editorNames.push(name);
  });
  return {
    ok: true,
    documentTitle: documentTitle,
    tituloField: tituloField,
    titleHintHtml: titleHintHtml,
    recipientHtml: recipientHtml,
    recipientText: recipientText,
    editorNames: editorNames
  };
})()`;

/** The case id SISAAE keeps in the form "myForm"; null when there is none. */
export const READ_PROCESS_ID_SCRIPT = `(function () {
  var form = document.querySelector('form[name="myForm"]');
  if (!form) return null;
  var field = form.elements.namedItem('idprocesso');
  if (!field || typeof field.value !== 'string') return null;
  var value = field.value.trim();
  return value === '' ? null : value;
})()`;
