/*
 * Checks the three pure document helpers with tables of inputs and expected results, without
 * rendering or a backend. The open target gets the most cases, since which fields it needs depends
 * on the kind of document.
 */
import { describe, expect, it } from 'vitest';
import type { AttachmentDetail } from '../../data/records';
import { attachmentOpenTarget, joinAttachmentChunks, parentCaseText } from './document-helpers';

/**
 * Complete enough to give a target as it stands: it has a case, an occurrence and a file. A row of
 * the first table therefore shows the effect of just the fields it overrides.
 */
const BASE: AttachmentDetail = {
  id: 'doc-1',
  displayName: null,
  filename: null,
  sourceKind: 'original-document',
  sisaaeProcessId: '1001',
  internalNumber: null,
  courtCaseNumber: null,
  occurrenceId: 'occ-1',
  fileId: 'file-1',
  watermark: true,
  annulled: false,
  memoryIndex: null,
  summary: null,
  summaryAuthor: null,
  chunks: [],
};

describe('attachmentOpenTarget', () => {
  // The same missing `occurrenceId` has two outcomes. A court document is found by its file and
  // still gets a target, while an original document without one gets none. `as const` keeps the
  // kinds as literal types, which `AttachmentDetail` asks for.
  it.each([
    ['a court document by its file', { sourceKind: 'court-document', occurrenceId: null }, { kind: 'document', sisaaeProcessId: '1001', sourceKind: 'court-document', fileId: 'file-1' }],
    ['a court document without a file', { sourceKind: 'court-document', fileId: null }, undefined],
    ['an original document', {}, { kind: 'document', sisaaeProcessId: '1001', sourceKind: 'original-document', occurrenceId: 'occ-1', fileId: 'file-1', watermark: true, annulled: false }],
    ["an e-mail's attachment", { sourceKind: 'email-attachment', fileId: null, memoryIndex: 2 }, { kind: 'document', sisaaeProcessId: '1001', sourceKind: 'email-attachment', occurrenceId: 'occ-1', watermark: true, annulled: false, memoryIndex: 2 }],
    ['a document without a movement', { occurrenceId: null }, undefined],
    ['a document without a case', { sisaaeProcessId: null }, undefined],
  ] as const)('%s', (_name, fields, expected) => {
    // `toEqual` overlooks keys that are undefined but not keys that are null. The e-mail row would
    // thus fail if its null `fileId` were copied into the target instead of left out.
    expect(attachmentOpenTarget({ ...BASE, ...fields })).toEqual(expected);
  });

  it('is nothing while the record is missing', () => {
    expect(attachmentOpenTarget(undefined)).toBeUndefined();
  });
});

describe('joinAttachmentChunks', () => {
  it.each([
    ['none', [], ''],
    ['out of order', [{ chunkIndex: 2, text: 'c' }, { chunkIndex: 0, text: 'a' }, { chunkIndex: 1, text: 'b' }], 'a\n\nb\n\nc'],
  ])('%s', (_name, chunks, expected) => {
    // The empty list has to give exactly '', because the screen compares with that to choose its
    // no-content text.
    expect(joinAttachmentChunks(chunks)).toBe(expected);
  });
});

describe('parentCaseText', () => {
  it.each([
    ['both numbers', 'AE-1', '12/24', 'AE-1 / 12/24'],
    ['only the court number', null, '12/24', '12/24'],
    ['only the internal number', 'AE-1', null, 'AE-1'],
    ['neither', null, null, '—'],
  ])('%s', (_name, internalNumber, courtCaseNumber, expected) => {
    expect(parentCaseText({ internalNumber, courtCaseNumber })).toBe(expected);
  });
});
