import catalogue from '../messages/pt-PT.json';

export type MessageParams = Readonly<Record<string, string | number>>;

const messages: Readonly<Record<string, string>> = catalogue;

export function hasMessage(key: string): boolean {
  return Object.prototype.hasOwnProperty.call(messages, key);
}

/**
 * Looks a key up in the pt-PT catalogue and fills `{name}` placeholders. An unknown key comes back
 * as the key itself, so a missing text is visible on screen instead of an empty label.
 */
export function translate(key: string, params?: MessageParams): string {
  const template = hasMessage(key) ? (messages[key] as string) : key;
  if (!params) return template;
  return template.replace(/\{(\w+)\}/g, (whole, name: string) =>
    Object.prototype.hasOwnProperty.call(params, name) ? String(params[name]) : whole,
  );
}
