// Patterns only catch secrets that look like secrets. The values the host itself holds for its work
// (the access token, the SISAAE session cookies, the challenge of a running exchange) are known, so
// they are masked by value wherever they turn up: in a page's console text, a stack, a URL.

/** Shorter values would mask ordinary words and numbers; no secret we hold is that short. */
export const MIN_SECRET_LENGTH = 8;

export interface SecretRegistry {
  /** Masks the value until the returned function is called; each registration counts on its own. */
  add(value: string): () => void;
  /** The text with every registered value, plain or percent-encoded, replaced. */
  mask(text: string, replacement: string): string;
  size(): number;
}

export function createSecretRegistry(): SecretRegistry {
  const counts = new Map<string, number>();
  // Longest first, so a value that contains another is masked whole.
  let ordered: string[] = [];

  const reorder = (): void => {
    const forms = new Set<string>();
    for (const value of counts.keys()) {
      forms.add(value);
      const encoded = encodeURIComponent(value);
      if (encoded !== value) forms.add(encoded);
    }
    ordered = [...forms].sort((a, b) => b.length - a.length);
  };

  return {
    add(value) {
      if (typeof value !== 'string' || value.length < MIN_SECRET_LENGTH) return () => undefined;
      counts.set(value, (counts.get(value) ?? 0) + 1);
      if (counts.get(value) === 1) reorder();
      let removed = false;
      return () => {
        if (removed) return;
        removed = true;
        const left = (counts.get(value) ?? 1) - 1;
        if (left > 0) {
          counts.set(value, left);
          return;
        }
        counts.delete(value);
        reorder();
      };
    },
    mask(text, replacement) {
      let out = text;
      for (const value of ordered) {
        if (out.includes(value)) out = out.split(value).join(replacement);
      }
      return out;
    },
    size: () => counts.size,
  };
}

/** One registry for the whole process: every writer of a log line masks what it holds. */
export const processSecrets: SecretRegistry = createSecretRegistry();

export interface SecretSlot {
  /** Replaces the value held (null holds none). */
  set(value: string | null): void;
}

/** For a holder that keeps one secret at a time and replaces it, like the token cache. */
export function createSecretSlot(registry: SecretRegistry = processSecrets): SecretSlot {
  let release: (() => void) | null = null;
  return {
    set(value) {
      const previous = release;
      release = value === null ? null : registry.add(value);
      previous?.();
    },
  };
}
