/**
 * The back stack of route keys. Moves made by `onNavigate` push their key before the hash changes,
 * so the hash change finds it on top; a hash set any other way (menu, history, typing) cuts the
 * stack back to that key's last occurrence, or pushes it when it is new.
 */
export function followHashChange(stack: readonly string[], key: string): string[] {
  const index = stack.lastIndexOf(key);
  return index >= 0 ? stack.slice(0, index + 1) : [...stack, key];
}

export function pushKey(stack: readonly string[], key: string): string[] {
  return [...stack, key];
}

export function canGoBack(stack: readonly string[]): boolean {
  return stack.length > 1;
}
