/** The page's hash without its "#" and then without one leading "/". */
export function readHashPath(): string {
  const hash = window.location.hash.startsWith('#') ? window.location.hash.slice(1) : window.location.hash;
  return hash.startsWith('/') ? hash.slice(1) : hash;
}
