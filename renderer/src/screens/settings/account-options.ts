/**
 * The nibs the add dialog offers: each SISAAE account's nib in SISAAE's order, less those already
 * registered. The host hands the accounts on as the SISAAE session lists them, so anything without
 * a text nib is passed over.
 */
export function accountOptionNibs(accounts: readonly unknown[], registeredNibs: readonly string[]): string[] {
  const registered = new Set(registeredNibs);
  const nibs: string[] = [];
  for (const account of accounts) {
    const nib = typeof account === 'object' && account !== null ? (account as { nib?: unknown }).nib : undefined;
    if (typeof nib === 'string' && !registered.has(nib)) nibs.push(nib);
  }
  return nibs;
}
