/*
 * Checks classifyIngestFileAtPath against real files in a temporary folder: each case writes its
 * bytes to disk, classifies the path, and compares the answer with what the in-memory classifiers
 * give for the first 1024 bytes. A missing file must reject.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { classifyIngestJob, extensionForIngestFile } from './ingest-mime';
import { classifyIngestFileAtPath } from './ingest-binary';

const dir = mkdtempSync(join(tmpdir(), 'orva-ingest-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const text = (s: string): Uint8Array => new TextEncoder().encode(s);
const pdfHead = text('%PDF-1.7\n1 0 obj\n<<>>\nendobj\n');
// Readable text for the first 1024 bytes, then bytes that would make the whole file binary.
const textThenBinary = new Uint8Array([...text('a'.repeat(1024)), ...new Uint8Array(4096).fill(0)]);

describe('classifyIngestFileAtPath', () => {
  it.each([
    ['a 10-byte text file', 'nota.txt', text('0123456789'), 'plaintext'],
    ['an empty file', 'vazio.pdf', new Uint8Array(0), 'skip'],
    ['a PDF without a name', null, pdfHead, 'pdf'],
    ['a file judged by its first 1024 bytes only', 'texto.txt', textThenBinary, 'plaintext'],
  ])('%s', async (_label, filename, bytes, kind) => {
    const filePath = join(dir, `f-${Math.random().toString(36).slice(2)}`);
    writeFileSync(filePath, bytes);
    // subarray stops at the end of the data, so the 10-byte file gives 10 bytes and the empty one
    // none.
    const head = bytes.subarray(0, 1024);
    const result = await classifyIngestFileAtPath(filePath, filename);
    expect(result).toEqual({
      kind: classifyIngestJob({ filename, bytes: head }),
      extension: extensionForIngestFile({ filename, bytes: head }),
    });
    // The expectation above is computed by the same classifiers the function uses, so the literal
    // kind is what catches a change in their verdict.
    expect(result.kind).toBe(kind);
  });

  it('rejects with the error of opening a missing file', async () => {
    await expect(classifyIngestFileAtPath(join(dir, 'absent'), 'x.pdf')).rejects.toMatchObject({ code: 'ENOENT' });
  });
});
