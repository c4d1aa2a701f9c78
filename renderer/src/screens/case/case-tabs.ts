/** The case screen's tabs, in display order; "details" opens unless a route preselects another. */
export const CASE_TABS = ['details', 'summary', 'movements', 'court-communications', 'management', 'tasks', 'jurisprudence', 'legislation'] as const;

export type CaseTab = (typeof CASE_TABS)[number];

export const DEFAULT_CASE_TAB: CaseTab = 'details';
