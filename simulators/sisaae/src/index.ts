export { startSisaaeSimulator, SIM_BASE_PATH, SESSION_COOKIE, SIGN_ON_COOKIE } from './server';
export type { RecordedRequest, SisaaeSimulator, SisaaeSimulatorOptions } from './server';
export type { SisaaeScenario } from './state';
export { solveSisaaeCaptcha, renderCaptchaPng, CAPTCHA_ALPHABET, CAPTCHA_LENGTH } from './captcha';
export { buildTextPdf } from './pdf';
export { SAMPLE_DATA, generatedCase, generatedListCases } from './sample-data';
export { CASE_LIST_PAGE_SIZE } from './case-list-pages';
export { HISTORY_PAGE_SIZE } from './history-pages';
export type { SimSampleData, SimCase, SimMovement, SimDocument, SimEmail, SimUser, SimBankAccount, SimParty, SimPhase, SimTaskTemplate, SimCaseList, SimListing } from './sample-data';
