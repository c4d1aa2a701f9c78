// The page laid over SISAAE while the sync or the automatic sign-in holds the SISAAE session, with
// one button that asks the host to stop that work. The host fills it in through the two page
// functions below; every text goes in as plain text.

export interface FreezeOverlayCopy {
  readonly title: string;
  readonly body: string;
  /** The stop button's label while idle. */
  readonly button: string;
  /** Its label while the stop is under way. */
  readonly stopping: string;
}

const AUTO_SIGN_IN_COPY: FreezeOverlayCopy = {
  title: 'Navegação SISAAE bloqueada durante o início de sessão',
  body: 'O ORVA está a iniciar sessão no SISAAE automaticamente. Pare para suspender e iniciar sessão manualmente.',
  button: 'Parar início de sessão',
  stopping: 'A parar…',
};

const SYNC_COPY: FreezeOverlayCopy = {
  title: 'Navegação SISAAE bloqueada durante a sincronização',
  body: 'A sincronização está a usar a sessão SISAAE. Pare a sincronização para voltar a navegar.',
  button: 'Parar sincronização',
  stopping: 'A parar…',
};

/** The sign-in's texts for "auto-sign-in"; the sync's for anything else, no mode included. */
export function freezeOverlayCopy(mode?: string): FreezeOverlayCopy {
  return mode === 'auto-sign-in' ? AUTO_SIGN_IN_COPY : SYNC_COPY;
}

/** Names of the functions the page defines for the host to call. */
export const FREEZE_SET_COPY_FUNCTION = '__orvaSetFreezeCopy';
export const FREEZE_RESET_STOP_FUNCTION = '__orvaResetFreezeStop';

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** A JSON literal that cannot end the script element it sits in. */
function scriptLiteral(value: string): string {
  return JSON.stringify(value).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

function pageScript(copy: FreezeOverlayCopy): string {
  return `(() => {
  'use strict';
  const title = document.getElementById('title');
  const body = document.getElementById('body');
  const stop = document.getElementById('stop');
  let idleLabel = ${scriptLiteral(copy.button)};
  let stoppingLabel = ${scriptLiteral(copy.stopping)};
  const text = (value, fallback) => (typeof value === 'string' ? value : fallback);

  window.${FREEZE_SET_COPY_FUNCTION} = (copy) => {
    const next = copy && typeof copy === 'object' ? copy : {};
    title.textContent = text(next.title, title.textContent);
    body.textContent = text(next.body, body.textContent);
    idleLabel = text(next.button, idleLabel);
    stoppingLabel = text(next.stopping, stoppingLabel);
    // A stop under way keeps saying so.
    if (!stop.disabled) stop.textContent = idleLabel;
  };

  window.${FREEZE_RESET_STOP_FUNCTION} = () => {
    stop.disabled = false;
    stop.textContent = idleLabel;
  };

  stop.addEventListener('click', () => {
    if (stop.disabled) return;
    stop.disabled = true;
    stop.textContent = stoppingLabel;
    let call;
    try {
      call = Promise.resolve(window.orvaFreeze.abort());
    } catch (error) {
      call = Promise.reject(error);
    }
    // On success the button waits, stopping, until the host resets it or removes the overlay.
    call.then(undefined, () => {
      stop.disabled = false;
      stop.textContent = idleLabel;
    });
  });
})();`;
}

const STYLE = `
  html, body { margin: 0; height: 100%; }
  body {
    position: fixed; inset: 0;
    display: flex; align-items: center; justify-content: center;
    background: rgba(15, 20, 28, 0.62);
    font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif;
    user-select: none; -webkit-user-select: none;
    cursor: default;
  }
  .panel {
    max-width: 460px; margin: 24px; padding: 28px 32px;
    background: #FFFDF8; color: #1f2430;
    border-radius: 10px; box-shadow: 0 12px 40px rgba(0, 0, 0, 0.35);
    text-align: center;
  }
  h1 { margin: 0 0 12px; font-size: 19px; font-weight: 600; line-height: 1.3; }
  p { margin: 0 0 22px; font-size: 14px; line-height: 1.5; color: #3b4252; }
  button {
    padding: 9px 22px; font: inherit; font-size: 14px; font-weight: 600;
    color: #ffffff; background: #b3261e; border: 0; border-radius: 6px; cursor: pointer;
  }
  button:disabled { cursor: wait; opacity: 0.7; }
`;

/** The whole page, showing the sync's texts until the host sets others. */
export function freezeOverlayHtml(): string {
  const copy = freezeOverlayCopy('ingest');
  return `<!doctype html>
<html lang="pt">
<head>
<meta charset="utf-8">
<title>${escapeHtml(copy.title)}</title>
<style>${STYLE}</style>
</head>
<body>
<div class="panel" role="alertdialog" aria-labelledby="title" aria-describedby="body">
<h1 id="title">${escapeHtml(copy.title)}</h1>
<p id="body">${escapeHtml(copy.body)}</p>
<button id="stop" type="button">${escapeHtml(copy.button)}</button>
</div>
<script>
${pageScript(copy)}
</script>
</body>
</html>
`;
}
