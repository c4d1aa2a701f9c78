// Page templates of the simulated SISAAE. Every outside value goes through `esc` (or `jsString`
// inside scripts), so sample ids with reserved characters cannot break the markup.

export function esc(value: string): string {
  // The ampersand has to be replaced first. If it came last, "<" would become "&lt;" and then
  // "&amp;lt;", and the page would show the entity instead of the character. Both kinds of quote
  // are covered, so the result fits either style of quoted attribute.
  return value
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** A JavaScript string literal that is also safe inside an HTML attribute once passed through `esc`. */
export function jsString(value: string): string {
  // JSON quoting alone would let a value containing "</script>" close the surrounding script
  // block. The unicode escapes prevent that, and the script still reads the same characters.
  return JSON.stringify(value).replace(/</g, '\\u003c').replace(/>/g, '\\u003e');
}

/**
 * Only the title is escaped here. `body` and `head` are inserted as markup, so callers must escape
 * the values they put in them and must pass the title unescaped.
 */
export function page(title: string, body: string, head = ''): string {
  return `<!DOCTYPE html>
<html lang="pt-PT"><head><meta charset="utf-8"><title>${esc(title)}</title>${head}</head>
<body>
${body}
</body></html>
`;
}

export type LoginError = 'credenciais' | 'captcha' | 'bloqueado' | 'sessao';

/**
 * The `Record` type makes the compiler demand a text for each `LoginError`, and `isLoginError`
 * uses these same keys as the list of accepted codes.
 */
const LOGIN_ERROR_TEXT: Record<LoginError, string> = {
  credenciais: 'Utilizador ou palavra-passe inválidos.',
  captcha: 'O código de segurança não está correcto.',
  bloqueado: 'Acesso recusado: a conta está temporariamente bloqueada.',
  sessao: 'A sua sessão expirou. Autentique-se novamente.',
};

/**
 * `Object.hasOwn` looks only at the table's own keys. With the `in` operator, an inherited name
 * such as "toString" would pass as an error code.
 */
export function isLoginError(value: string | null): value is LoginError {
  return value !== null && Object.hasOwn(LOGIN_ERROR_TEXT, value);
}

export function loginPage(base: string, error: LoginError | null, captchaStamp: string): string {
  // The code can go into `data-erro` unescaped because its type allows only the four fixed words.
  // Without an error the block is left out altogether.
  const errorBlock = error
    ? `<div id="erroLogin" class="erro" data-erro="${error}">${esc(LOGIN_ERROR_TEXT[error])}</div>`
    : '';
  return page(
    'SISAAE - Autenticação',
    `<h1>SISAAE</h1>
${errorBlock}
<form name="logonForm" id="logonForm" method="post" action="${base}/j_security_check" autocomplete="off">
  <label>Utilizador <input type="text" name="j_username" id="j_username"></label>
  <label>Palavra-passe <input type="password" name="j_password" id="j_password"></label>
  <img class="captcha-img" id="captcha-img" alt="Código de segurança" src="${base}/captcha.jpg?t=${esc(captchaStamp)}">
  <label>Código <input type="text" name="j_captcha" id="j_captcha" maxlength="8"></label>
  <input type="hidden" name="origem" value="portal">
  <button type="submit">Entrar</button>
</form>`,
  );
}

/**
 * The menu's links target a frame called "main". With `withMain` false no frame here has that
 * name, so the browser opens those links in a new window or tab. The document is written out in
 * full because a frameset takes the place of the body that `page` would add.
 */
export function framesetPage(base: string, withMain: boolean): string {
  const contentName = withMain ? 'main' : 'conteudo';
  return `<!DOCTYPE html>
<html lang="pt-PT"><head><meta charset="utf-8"><title>SISAAE</title></head>
<frameset cols="230,*">
  <frame name="menu" src="${base}/menu.jsp">
  <frame name="${contentName}" src="${base}/bemvindo.jsp">
</frameset>
</html>
`;
}

/**
 * The logout link targets `_top`, so it replaces the whole frameset; the other links load into the
 * content frame.
 */
export function menuPage(base: string): string {
  return page(
    'SISAAE - Menu',
    `<ul class="menu">
  <li><a href="${base}/bemvindo.jsp" target="main">Início</a></li>
  <li><a href="${base}/gestaoProc/historico/ListaMovimentos.jsp" target="main">Histórico do processo</a></li>
  <li><a href="${base}/contingentacao/Contingentacao.jsp" target="main">Contingentação</a></li>
  <li><a href="${base}/contas/ListaContas.jsp" target="main">Contas bancárias</a></li>
  <li><a href="${base}/logout.jsp" target="_top">Sair</a></li>
</ul>`,
  );
}

export function errorPage(title: string, message: string): string {
  return page(title, `<div class="erro" id="erro">${esc(message)}</div>`);
}

/**
 * The title is handed to `page` unescaped because `page` escapes it; escaping it here as well
 * would show entities in the title bar.
 */
export function documentFramePage(title: string, fileUrl: string): string {
  return page(
    title,
    `<h1>${esc(title)}</h1>
<iframe id="documento" name="documento" src="${esc(fileUrl)}" style="width:100%;height:90vh"></iframe>`,
  );
}
