// A request never carries the fragment, and the browser may normalise what a page or the host wrote
// (a trailing slash, the encoding), so URLs that must meet are compared in this form.
export function urlKey(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.hash = '';
    return parsed.href;
  } catch {
    return url.replace(/#.*$/s, '');
  }
}
