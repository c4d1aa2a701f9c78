import type { Options as SanitizeSchema } from 'rehype-sanitize';
import { ALLOWED_ATTRIBUTES, ALLOWED_TAGS, CODE_LANGUAGE_CLASS, DROPPED_WITH_CONTENT, isOutboundUrl } from './allow-list';

/** The syntax-tree sanitizer's form of the allow-list, run after raw HTML has been parsed. */
export const VIEW_SANITIZE_SCHEMA: SanitizeSchema = {
  tagNames: [...ALLOWED_TAGS],
  attributes: {
    ...Object.fromEntries(Object.entries(ALLOWED_ATTRIBUTES).map(([tag, names]) => [tag, [...names]])),
    code: [['className', CODE_LANGUAGE_CLASS]],
  },
  protocols: { href: ['http', 'https'] },
  strip: [...DROPPED_WITH_CONTENT],
  required: {},
  clobber: [],
};

/**
 * The sanitizer lets relative addresses through, and those would move this page's router; only
 * absolute web addresses stay, every other link keeps its text and loses its target.
 */
export function outboundOnly(url: string): string | null {
  return isOutboundUrl(url) ? url.trim() : null;
}

interface TreeNode {
  type: string;
  tagName?: string;
  value?: string;
  properties?: Record<string, unknown>;
  children?: TreeNode[];
}

/**
 * Pictures become their description before the sanitizer drops them, as the HTML converters do,
 * so a summary reads the same on screen and on paper.
 */
export function rehypeImagesAsText() {
  const visit = (node: TreeNode): void => {
    if (!node.children) return;
    node.children = node.children.flatMap((child): TreeNode[] => {
      if (child.type === 'element' && child.tagName === 'img') {
        const alt = typeof child.properties?.alt === 'string' ? child.properties.alt.trim() : '';
        return alt === '' ? [] : [{ type: 'text', value: alt }];
      }
      visit(child);
      return [child];
    });
  };
  return (tree: TreeNode): void => visit(tree);
}
