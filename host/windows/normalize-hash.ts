/** A workspace route as a hash: "#/painel", "/painel" and "painel" all give "#/painel". */
export function normalizeHash(text: string): string {
  if (text.startsWith('#')) return text;
  if (text.startsWith('/')) return `#${text}`;
  return `#/${text}`;
}
