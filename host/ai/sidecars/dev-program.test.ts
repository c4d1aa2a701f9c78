import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findCaptchaDir, findTestdataDir, listCaptchaJpgs, listInputFiles, listMarkdownFiles, listPdfFiles } from './dev-program';

let dir = '';
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'orva-dev-program-'));
  for (const name of ['B.md', 'a.md', 'README.md', 'notes.MD', 'scan.pdf', 'scan.pdf.md', 'Ab3x.JPG', 'c.jpeg', 'd.Tiff', 'e.txt', 'f.PDF']) {
    writeFileSync(path.join(dir, name), '');
  }
  mkdirSync(path.join(dir, 'sub.md'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const names = (files: string[]) => files.map((f) => path.basename(f));

describe('sample files of the developer programs', () => {
  it.each([
    ['embedding', listMarkdownFiles, ['B.md', 'a.md', 'scan.pdf.md']],
    ['CAPTCHA', listCaptchaJpgs, ['Ab3x.JPG']],
    ['OCR', listInputFiles, ['Ab3x.JPG', 'c.jpeg', 'd.Tiff', 'f.PDF', 'scan.pdf']],
    ['OCR batch', listPdfFiles, ['f.PDF', 'scan.pdf']],
  ])('the %s program takes only its own files, regular ones, in character-code order', (_label, list, expected) => {
    expect(names(list(dir))).toEqual(expected);
  });

  it('takes ORVA_TESTDATA and ORVA_CAPTCHA_DIR as given, resolved against the working folder, even when missing', () => {
    expect(findTestdataDir({ ORVA_TESTDATA: 'nope' }, dir)).toBe(path.join(dir, 'nope'));
    expect(findCaptchaDir({ ORVA_CAPTCHA_DIR: '/abs/captcha' }, dir)).toBe('/abs/captcha');
    expect(() => listMarkdownFiles(path.join(dir, 'nope'))).toThrow(/ENOENT/);
  });

  it('finds testdata/ under the working folder, and its captcha folder, else says it found none', () => {
    const cwd = path.join(dir, 'work', 'a', 'b');
    mkdirSync(cwd, { recursive: true });
    expect(() => findTestdataDir({}, cwd)).toThrow('Could not locate testdata directory');
    expect(() => findCaptchaDir({}, cwd)).toThrow('Could not locate testdata/captcha');
    mkdirSync(path.join(dir, 'work', 'testdata', 'captcha'), { recursive: true });
    expect(findTestdataDir({}, cwd)).toBe(path.join(dir, 'work', 'testdata'));
    expect(findCaptchaDir({}, cwd)).toBe(path.join(dir, 'work', 'testdata', 'captcha'));
  });
});
