import { HttpError } from './http-kit';

/**
 * A route pattern of the test controls: an optional method, then a path whose `*` segments
 * match any one segment ("GET /api/v1/cases/*", "/api/v1/whoami").
 */
export type RoutePattern = string;

export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  /** The query as sent, "" or starting with "?". */
  readonly search: string;
  /** Each query parameter's last value. */
  readonly query: Readonly<Record<string, string>>;
  /** The parsed JSON body, the raw text when it is not JSON, undefined when there is none. */
  readonly body: unknown;
  /** 0 when no answer went out (a cut connection). */
  readonly status: number;
  /** The device whose live token the request carried; null for open routes and refused tokens. */
  readonly deviceId: string | null;
}

/**
 * How a garbled answer breaks: a login page where JSON was due, JSON cut off midway, or JSON of
 * another shape (a gateway's own status object).
 */
export type GarbleForm = 'html' | 'cut-json' | 'other-json';
export const GARBLE_FORMS: readonly GarbleForm[] = ['html', 'cut-json', 'other-json'];

export type ArmedAnswer =
  | { readonly kind: 'fail'; readonly status: number; readonly message: string }
  | { readonly kind: 'garble'; readonly form: GarbleForm }
  | { readonly kind: 'hold'; readonly wait: () => Promise<void> }
  | { readonly kind: 'drop' };

interface Armed {
  readonly matches: (method: string, path: string) => boolean;
  readonly answer: ArmedAnswer;
  remaining: number;
}

export interface HeldAnswer {
  /** Lets the held request (or the next one, if none came yet) go on to its route. */
  release(): void;
  /** Resolves once a request was caught and is waiting. */
  readonly caught: Promise<void>;
}

const METHODS = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'];

export function compilePattern(pattern: RoutePattern): (method: string, path: string) => boolean {
  const [first, second] = pattern.trim().split(/\s+/, 2);
  const method = second === undefined ? null : (first ?? '').toUpperCase();
  const path = second ?? first ?? '';
  if (method !== null && !METHODS.includes(method)) throw new HttpError(400, `unknown method in pattern ${pattern}`);
  if (!path.startsWith('/')) throw new HttpError(400, `a route pattern's path starts with "/": ${pattern}`);
  const source = path
    .split('/')
    .map((segment) => (segment === '*' ? '[^/]+' : segment.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
    .join('/');
  const regex = new RegExp(`^${source}$`);
  return (m, p) => (method === null || method === m) && regex.test(p);
}

/**
 * The simulator's test controls: a log of every request, and answers armed for the next
 * requests of a route pattern (a failure, a garbled body, or one held back until released).
 */
export function createSimControls() {
  let recorded: RecordedRequest[] = [];
  let armed: Armed[] = [];

  const arm = (pattern: RoutePattern, answer: ArmedAnswer, times: number): void => {
    if (!Number.isInteger(times) || times < 1) throw new HttpError(400, 'times must be a positive integer');
    armed.push({ matches: compilePattern(pattern), answer, remaining: times });
  };

  return {
    record(entry: RecordedRequest): void {
      recorded.push(entry);
    },
    requests: (): RecordedRequest[] => [...recorded],

    /** The armed answer for this request, used up as it is taken; the oldest armed first. */
    take(method: string, path: string): ArmedAnswer | undefined {
      const found = armed.find((entry) => entry.matches(method, path));
      if (!found) return undefined;
      found.remaining -= 1;
      if (found.remaining === 0) armed = armed.filter((entry) => entry !== found);
      return found.answer;
    },

    failNext(pattern: RoutePattern, status: number, message = 'simulated failure', times = 1): void {
      if (!Number.isInteger(status) || status < 400 || status > 599) throw new HttpError(400, 'status must be an error status');
      arm(pattern, { kind: 'fail', status, message }, times);
    },

    garbleNext(pattern: RoutePattern, form: GarbleForm, times = 1): void {
      arm(pattern, { kind: 'garble', form }, times);
    },

    /** The next request of the pattern has its connection cut, as a network failure would. */
    dropNext(pattern: RoutePattern): void {
      arm(pattern, { kind: 'drop' }, 1);
    },

    holdNext(pattern: RoutePattern): HeldAnswer {
      let release: () => void = () => undefined;
      let caught: () => void = () => undefined;
      const released = new Promise<void>((resolve) => (release = resolve));
      const caughtPromise = new Promise<void>((resolve) => (caught = resolve));
      const wait = () => {
        caught();
        return released;
      };
      arm(pattern, { kind: 'hold', wait }, 1);
      return { release, caught: caughtPromise };
    },

    reset(): void {
      recorded = [];
      armed = [];
    },
  };
}

export type SimControls = ReturnType<typeof createSimControls>;

export function recordedQuery(search: URLSearchParams): Record<string, string> {
  return Object.fromEntries(search.entries());
}

export function parsedBody(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

export function garbledBody(form: GarbleForm): { contentType: string; text: string } {
  switch (form) {
    case 'html':
      return { contentType: 'text/html; charset=utf-8', text: '<!doctype html><html><head><title>Sign in</title></head><body><form></form></body></html>' };
    case 'cut-json':
      return { contentType: 'application/json; charset=utf-8', text: '{"data":[{"id":"' };
    case 'other-json':
      return { contentType: 'application/json; charset=utf-8', text: '{"status":"ok","total":"1"}' };
    default: {
      const exhaustive: never = form;
      throw new Error(`unknown garble form ${String(exhaustive)}`);
    }
  }
}
