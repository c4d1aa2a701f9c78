import { vi } from 'vitest';
import type { BridgeFailure, DraftMeta, OrvaBridge } from '../bridge/types';

type DraftOperations = Required<Pick<OrvaBridge, 'draftGetHtml' | 'draftSetHtml' | 'draftGetProcessId' | 'draftGetMeta' | 'draftSetSidebarWidth'>>;

export interface FakeDraftEditor {
  /** The draft operations, to spread into a fake bridge. */
  readonly operations: DraftOperations;
  /** What SISAAE's editor holds now. */
  html(): string;
  /** Every width the strip was asked for, in order. */
  widths(): number[];
  /** The next operations of this name answer the host's failure. */
  failing(operation: 'draftGetHtml' | 'draftSetHtml' | 'draftGetMeta', failure: BridgeFailure): void;
}

export type DraftMetaRead = Extract<DraftMeta, { ok: true }>;

export const NO_EDITOR: BridgeFailure = { ok: false, error: 'no-ckeditor', message: 'Editor de texto SISAAE indisponível' };

const DEFAULT_META: DraftMetaRead = {
  ok: true,
  documentTitle: 'Notificação ao executado',
  tituloField: 'Notificação',
  titleHintHtml: null,
  recipientHtml: '<div class="s-morada">Executado Exemplo</div>',
  recipientText: 'Executado Exemplo',
  editorNames: ['conteudo'],
};

/** The host's side of a draft window: SISAAE's editor content, its metadata and the strip width. */
export function createFakeDraftEditor(options: { html?: string; processId?: string | null; meta?: Partial<Omit<DraftMetaRead, 'ok'>> } = {}): FakeDraftEditor {
  let html = options.html ?? '<p>Texto conteudo</p>';
  const widths: number[] = [];
  const failures = new Map<string, BridgeFailure>();
  const failure = (name: string) => failures.get(name);
  const operations: DraftOperations = {
    draftGetHtml: vi.fn(() => Promise.resolve(failure('draftGetHtml') ?? { ok: true as const, html })),
    draftSetHtml: vi.fn((next: string) => {
      const refused = failure('draftSetHtml');
      if (refused) return Promise.resolve(refused);
      html = next;
      return Promise.resolve({ ok: true as const });
    }),
    draftGetProcessId: vi.fn(() => Promise.resolve(options.processId ?? null)),
    draftGetMeta: vi.fn((): Promise<DraftMeta> => Promise.resolve(failure('draftGetMeta') ?? { ...DEFAULT_META, ...options.meta })),
    draftSetSidebarWidth: vi.fn((width: number) => {
      widths.push(width);
      return Promise.resolve({ ok: true as const, width });
    }),
  };
  return {
    operations,
    html: () => html,
    widths: () => [...widths],
    failing: (name, answer) => failures.set(name, answer),
  };
}
