import DOMPurify, { type Config } from 'dompurify';
import { ALLOWED_ATTRIBUTES, ALLOWED_TAGS, CODE_LANGUAGE_CLASS, DROPPED_WITH_CONTENT, OUTBOUND_URL } from './allow-list';

const ATTRIBUTES = [...new Set(Object.values(ALLOWED_ATTRIBUTES).flat().map((name) => (name === 'className' ? 'class' : name.toLowerCase())))];

const CONFIG: Config = {
  ALLOWED_TAGS: [...ALLOWED_TAGS],
  ALLOWED_ATTR: ATTRIBUTES,
  // The library holds every attribute value to the link rule unless told it is never a link;
  // only href is one here.
  ADD_URI_SAFE_ATTR: ATTRIBUTES.filter((name) => name !== 'href'),
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
  ALLOWED_URI_REGEXP: OUTBOUND_URL,
  ADD_FORBID_CONTENTS: [...DROPPED_WITH_CONTENT],
  SANITIZE_DOM: true,
  RETURN_TRUSTED_TYPE: false,
};

// A DOM that only imitates a browser's can make the library pass markup through untouched; this
// probe turns that into an error instead of unsafe output.
const PROBE = '<p>a</p><script>b</script><img src="x" onerror="c">';
const PROBE_RESULT = '<p>a</p>';

type Purifier = ReturnType<typeof DOMPurify>;
let purifier: Purifier | null = null;

// An instance of our own: the hooks below must not reach other users of the library.
function createPurifier(): Purifier {
  if (typeof window === 'undefined') throw new Error('HTML sanitizing needs a DOM');
  const instance = DOMPurify(window);
  // A picture is dropped (it would load from outside); its description stays readable.
  instance.addHook('uponSanitizeElement', (node, data) => {
    if (data.tagName !== 'img' || !(node instanceof window.Element)) return;
    const alt = node.getAttribute('alt')?.trim();
    if (alt && node.parentNode) node.parentNode.insertBefore(node.ownerDocument.createTextNode(alt), node);
  });
  instance.addHook('uponSanitizeAttribute', (node, data) => {
    if (data.attrName !== 'class') return;
    if (node.nodeName !== 'CODE' || !CODE_LANGUAGE_CLASS.test(data.attrValue)) data.keepAttr = false;
  });
  if (instance.sanitize(PROBE, CONFIG) !== PROBE_RESULT) throw new Error('HTML sanitizer does not work in this page');
  return instance;
}

/** The HTML with every element, attribute and link outside the allow-list dropped. */
export function sanitizeHtml(html: string): string {
  purifier ??= createPurifier();
  return purifier.sanitize(html, CONFIG);
}
