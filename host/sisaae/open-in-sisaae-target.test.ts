/*
 * Exercises the check that turns an untyped request from the workspace into a target to open, or
 * into a failure record. The rows follow the order of the checks: shape and kind first, then the
 * case id, then what the kind needs. Since the first failed check decides the answer, a row meant
 * for a later one must carry valid values for those before it.
 */
import { describe, expect, it } from 'vitest';
import { normalizeOpenInSisaaeTarget } from './open-in-sisaae-target';

/**
 * Spells the failure out instead of importing `OPEN_TARGET_FAILURES`, so a changed code or message
 * text, which the user gets to see, fails here.
 */
const fail = (error: string, message: string) => ({ ok: false, error, message });
const valid = (target: Record<string, unknown>) => ({ ok: true, target });

describe('normalizeOpenInSisaaeTarget', () => {
  // Ids are trimmed and must be text, so the number 123 fails like a blank. A court document needs
  // a file id and may lack the occurrence; other documents need the occurrence and may lack the
  // file id. A blank optional id is dropped: occurrence "  " leaves no `occurrenceId`. The source
  // kind, flags and index pass unchecked when their key is present, which is why index 0 and index
  // null both survive, and an unknown kind such as "anexo" comes out as "document".
  it.each<[string, unknown, unknown]>([
    ['null', null, fail('invalid-target', 'Destino inválido')],
    ['a text', 'case', fail('invalid-target', 'Destino inválido')],
    ['an object without kind', { sisaaeProcessId: '1' }, fail('invalid-target', 'Destino inválido')],
    ['home with further fields', { kind: 'home', sisaaeProcessId: '1', fileId: 'x' }, valid({ kind: 'home' })],
    ['a case without id', { kind: 'case' }, fail('invalid-id', 'Processo inválido')],
    ['a case with a blank id', { kind: 'case', sisaaeProcessId: ' \t ' }, fail('invalid-id', 'Processo inválido')],
    ['a case with a numeric id', { kind: 'case', sisaaeProcessId: 123 }, fail('invalid-id', 'Processo inválido')],
    ['a case id with blanks around it', { kind: 'case', sisaaeProcessId: ' 123 ', x: 1 }, valid({ kind: 'case', sisaaeProcessId: '123' })],
    [
      'a complete document without occurrence',
      { kind: 'complete-document', sisaaeProcessId: '1' },
      fail('invalid-occurrence', 'Ocorrência inválida'),
    ],
    [
      'a complete document with a numeric occurrence',
      { kind: 'complete-document', sisaaeProcessId: '1', occurrenceId: 7 },
      fail('invalid-occurrence', 'Ocorrência inválida'),
    ],
    [
      'a complete document',
      { kind: 'complete-document', sisaaeProcessId: ' 1 ', occurrenceId: ' 50001 ' },
      valid({ kind: 'complete-document', sisaaeProcessId: '1', occurrenceId: '50001' }),
    ],
    [
      'a court document without occurrence',
      { kind: 'document', sourceKind: 'court-document', sisaaeProcessId: '1', fileId: ' T1 ', occurrenceId: '  ' },
      valid({ kind: 'document', sourceKind: 'court-document', sisaaeProcessId: '1', fileId: 'T1' }),
    ],
    [
      'a court document with an empty file id',
      { kind: 'document', sourceKind: 'court-document', sisaaeProcessId: '1', fileId: '', occurrenceId: '5' },
      fail('missing-file-id', 'Documento do tribunal sem identificador SISAAE'),
    ],
    [
      'an original document without occurrence',
      { kind: 'document', sourceKind: 'original-document', sisaaeProcessId: '1', fileId: 'F1' },
      fail('invalid-occurrence', 'Ocorrência inválida'),
    ],
    [
      // The file id is checked by the open, once the case is selected.
      'an original document without file id, flags as sent',
      { kind: 'document', sourceKind: 'original-document', sisaaeProcessId: '1', occurrenceId: '5', fileId: ' ', watermark: 'yes' },
      valid({ kind: 'document', sourceKind: 'original-document', sisaaeProcessId: '1', occurrenceId: '5', watermark: 'yes' }),
    ],
    [
      'an e-mail attachment with index 0',
      { kind: 'document', sourceKind: 'email-attachment', sisaaeProcessId: '1', occurrenceId: '5', memoryIndex: 0 },
      valid({ kind: 'document', sourceKind: 'email-attachment', sisaaeProcessId: '1', occurrenceId: '5', memoryIndex: 0 }),
    ],
    [
      'an e-mail attachment with index null',
      { kind: 'document', sourceKind: 'email-attachment', sisaaeProcessId: '1', occurrenceId: '5', memoryIndex: null },
      valid({ kind: 'document', sourceKind: 'email-attachment', sisaaeProcessId: '1', occurrenceId: '5', memoryIndex: null }),
    ],
    [
      'an unknown source kind',
      { kind: 'document', sourceKind: 'fax', sisaaeProcessId: '1', occurrenceId: '5' },
      valid({ kind: 'document', sourceKind: 'fax', sisaaeProcessId: '1', occurrenceId: '5' }),
    ],
    [
      'an unknown kind is a document',
      { kind: 'anexo', sourceKind: 'email', sisaaeProcessId: '1', occurrenceId: '5' },
      valid({ kind: 'document', sourceKind: 'email', sisaaeProcessId: '1', occurrenceId: '5' }),
    ],
    [
      'an unknown kind without id',
      { kind: 'anexo', sourceKind: 'email', occurrenceId: '5' },
      fail('invalid-id', 'Processo inválido'),
    ],
  ])('%s', (_name, raw, expected) => {
    // `toEqual` compares the whole target, so an extra field carried over, like the `x: 1` of the
    // case row, would fail; a key holding undefined, though, counts as absent.
    expect(normalizeOpenInSisaaeTarget(raw)).toEqual(expected);
  });
});
