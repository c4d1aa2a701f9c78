// Where SISAAE lives and the pages the package drives. ORVA_SISAAE_ORIGIN is read once, when this
// module loads: the host loads its .env file before it imports this package, and tests set the
// variable before they import it.

/** SISAAE's own origin; the placeholder stands until the production origin is configured. */
export const DEFAULT_SISAAE_ORIGIN = 'https://sisaae.example';

export function resolveSisaaeOrigin(raw: string | undefined): string {
  const value = raw?.trim();
  if (!value) return DEFAULT_SISAAE_ORIGIN;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`ORVA_SISAAE_ORIGIN is not a URL: ${value}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`ORVA_SISAAE_ORIGIN must be an http or https origin: ${value}`);
  }
  return url.origin;
}

/** The browser partition that holds the user's SISAAE cookies. */
export const SESSION_PARTITION = 'persist:sisaae';

export const SISAAE_ORIGIN = resolveSisaaeOrigin(process.env.ORVA_SISAAE_ORIGIN);

export const SISAAE_ALLOWED_ORIGINS: ReadonlySet<string> = new Set([SISAAE_ORIGIN]);

export const SISAAE_BASE_URL = `${SISAAE_ORIGIN}/gpese`;

/** The frameset with the menu frame and the content frame named "main". */
export const SISAAE_INIT_URL = `${SISAAE_BASE_URL}/inicio.jsp`;

export const SISAAE_CONTINGENTACAO_URL = `${SISAAE_BASE_URL}/contingentacao/Contingentacao.jsp`;

// The probe itself keeps the session in use, so the keep-alive only pings when polls stop.
export const AUTH_POLL_INTERVAL_MS = 60_000;

export const SISAAE_LOGIN_URL = `${SISAAE_BASE_URL}/login.jsp`;
export const SISAAE_PROBE_URL = `${SISAAE_BASE_URL}/utilizador/SessoesAtivas.jsp`;
export const SISAAE_MENU_URL = `${SISAAE_BASE_URL}/menu.jsp`;
export const SISAAE_HISTORY_URL = `${SISAAE_BASE_URL}/gestaoProc/historico/ListaMovimentos.jsp`;
export const SISAAE_COMMUNICATIONS_URL = `${SISAAE_BASE_URL}/gestaoProc/historico/ListaComunicacoes.jsp`;
export const SISAAE_COMMUNICATION_DOCUMENTS_URL = `${SISAAE_BASE_URL}/gestaoProc/historico/DocumentosComunicacao.do`;
export const SISAAE_DGAJ_COMMUNICATIONS_URL = `${SISAAE_BASE_URL}/dgaj/ListaComunicacoes.jsp`;
export const SISAAE_DGAJ_DOCUMENTS_URL = `${SISAAE_BASE_URL}/dgaj/DocumentosComunicacao.do`;
export const SISAAE_VIEW_URL = `${SISAAE_BASE_URL}/documentos/VerDocumento.jsp`;
export const SISAAE_LOGOUT_URL = `${SISAAE_BASE_URL}/logout.jsp`;
export const SISAAE_MANDATARIO_LINKS_URL = `${SISAAE_BASE_URL}/gestaoProc/intervenientes/EntidadesMandatarios.jsp`;
export const SISAAE_MANDATARIO_CARD_URL = `${SISAAE_BASE_URL}/gestaoProc/intervenientes/CartaoProfissional.jsp`;
export const SISAAE_TASK_TEMPLATES_URL = `${SISAAE_BASE_URL}/tarefas/ModelosTarefa.jsp`;
export const SISAAE_CONTINGENTACAO_DATA_URL = `${SISAAE_BASE_URL}/contingentacao/Limites.do`;
export const SISAAE_CALCULA_DATA_URL = `${SISAAE_BASE_URL}/servicos/CalculaData.do`;
export const SISAAE_BANK_ACCOUNTS_URL = `${SISAAE_BASE_URL}/contas/ListaContas.jsp`;
export const SISAAE_NEW_MOVEMENT_URL = `${SISAAE_BASE_URL}/gestaoProc/movimentos/NovoMovimento.jsp`;
export const SISAAE_CREATE_MOVEMENT_URL = `${SISAAE_BASE_URL}/gestaoProc/movimentos/CriaMovimento.do`;
export const SISAAE_FINISH_MOVEMENT_FORM_URL = `${SISAAE_BASE_URL}/gestaoProc/movimentos/ConcluirMovimento.jsp`;
export const SISAAE_FINISH_MOVEMENT_URL = `${SISAAE_BASE_URL}/gestaoProc/movimentos/ConcluiMovimento.do`;
export const SISAAE_BANK_MOVEMENTS_URL = `${SISAAE_BASE_URL}/contas/MovimentosConta.jsp`;
export const SISAAE_MB_REFERENCE_URL = `${SISAAE_BASE_URL}/pagamentos/ReferenciaMB.do`;
export const SISAAE_SELECT_CASE_URL = `${SISAAE_BASE_URL}/gestaoProc/SeleccionaProcesso.do`;
export const SISAAE_SELECT_NEW_CASE_URL = `${SISAAE_BASE_URL}/gestaoProc/SeleccionaProcessoNovo.do`;
export const SISAAE_NEW_CASES_URL = `${SISAAE_BASE_URL}/gestaoProc/listas/ProcessosNovos.jsp`;
export const SISAAE_CASE_LIST_URL = `${SISAAE_BASE_URL}/gestaoProc/listas/Processos.jsp`;
export const SISAAE_COURT_DOCUMENT_URL = `${SISAAE_BASE_URL}/gestaoProc/documentos/VerDocumentoTribunal.do`;
export const SISAAE_MOVEMENT_ATTACHMENT_URL = `${SISAAE_BASE_URL}/gestaoProc/documentos/VerAnexoMovimento.do`;
export const SISAAE_MOVEMENT_DOCUMENTS_URL = `${SISAAE_BASE_URL}/gestaoProc/documentos/DocumentosMovimento.jsp`;
export const SISAAE_FILE_URL = `${SISAAE_BASE_URL}/documentos/Ficheiro.do`;
export const SISAAE_ORIGINAL_DOCUMENT_URL = `${SISAAE_BASE_URL}/gestaoProc/documentos/PreparaDocumentoOriginal.do`;
export const SISAAE_EMAIL_VIEW_URL = `${SISAAE_BASE_URL}/gestaoProc/email/VerEmail.jsp`;
export const SISAAE_EMAIL_ATOS_URL = `${SISAAE_BASE_URL}/gestaoProc/email/CarregaAtos.do`;
export const SISAAE_EMAIL_ATTACHMENT_URL = `${SISAAE_BASE_URL}/gestaoProc/email/PreparaAnexoEmail.do`;

/** SISAAE's sign-on token cookie, present once a sign-in has gone through. */
export const SISAAE_SIGN_ON_COOKIE = 'LtpaToken2';

/** The headers SISAAE's own pages send; SISAAE refuses some requests without them. */
export const BROWSER_HEADERS: Readonly<Record<string, string>> = {
  'Accept-Language': 'pt-PT,pt;q=0.9,en-US;q=0.8,en;q=0.7',
  Origin: SISAAE_ORIGIN,
};
