/*
 * Checks how a file's name and opening bytes decide its job kind, its temp copy's extension and
 * its MIME type. Hand-built byte samples go through all three functions as the same probe, so a
 * row fails if one of them judges the content differently from the others. Further cases take away
 * the bytes or the name, to show which answers rest on the name alone.
 */
import { describe, expect, it } from 'vitest';
import { classifyIngestJob, extensionForIngestFile, resolveIngestMime } from './ingest-mime';

/**
 * Strings become one byte per character through latin1, so '\xe7' gives the single byte 0xE7 where
 * UTF-8 would give two; number arrays go in unchanged.
 */
const bytes = (...parts: (string | number[])[]): Uint8Array =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? [...Buffer.from(p, 'latin1')] : p)));

const PNG = bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'rest');
const JPEG = bytes([0xff, 0xd8, 0xff, 0xe0], 'JFIF');
const GIF = bytes('GIF89a', [1, 0, 1, 0]);
const WEBP = bytes('RIFF', [0x10, 0, 0, 0], 'WEBPVP8 ');
const BMP = bytes('BM', [0x46, 0, 0, 0], [0, 0, 0, 0], [0x36, 0, 0, 0], [40, 0, 0, 0], [1, 0, 0, 0]);
const TIFF = bytes([0x49, 0x49, 0x2a, 0x00, 8, 0, 0, 0]);
const PDF = bytes('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n');
const PDF_AFTER_JUNK = bytes('\r\n\r\nsome mail header\n', '%PDF-1.4\n');
const UTF8 = new Uint8Array(Buffer.from('Despacho: notifique-se a exequente para, em dez dias, informar o saldo.\n', 'utf8'));
const UTF8_CUT = new Uint8Array(Buffer.from('Intimação', 'utf8')).subarray(0, 7); // stops inside "ç"
/**
 * Not valid UTF-8: 0xE7 opens a three-byte sequence, but 0xE3 is no continuation byte. That moves
 * the sample from "plaintext" to "legacy-text".
 */
const LATIN1 = bytes('Notifica\xe7\xe3o do executado para pagamento da d\xedvida.');
const BINARY = bytes([0x00, 0x13, 0x88, 0xfe, 0x01, 0x02, 0x00, 0x9c]);
const ZIP = bytes('PK', [3, 4, 20, 0]);
const MP3 = bytes('ID3', [4, 0, 0, 0, 0, 0]);
const HTML = new Uint8Array(Buffer.from('<!DOCTYPE html><html><body><p>Auto de penhora</p></body></html>', 'utf8'));
/**
 * Zero bytes is a verdict of its own ("empty", so skipped), unlike absent bytes, which leave the
 * decision to the name.
 */
const EMPTY = new Uint8Array(0);

describe('classification from name and first bytes', () => {
  it.each([
    ['PDF magic, no name', undefined, PDF, 'pdf', 'pdf', 'application/pdf'],
    ['PDF magic under a misleading name', 'peca.doc', PDF, 'pdf', 'pdf', 'application/pdf'],
    ['PDF header after leading junk', null, PDF_AFTER_JUNK, 'pdf', 'pdf', 'application/pdf'],
    ['PNG', 'scan', PNG, 'image', 'png', 'image/png'],
    ['JPEG', 'foto.JPG', JPEG, 'image', 'jpg', 'image/jpeg'],
    ['GIF', undefined, GIF, 'image', 'gif', 'image/gif'],
    ['WEBP', undefined, WEBP, 'image', 'webp', 'image/webp'],
    ['BMP', undefined, BMP, 'image', 'bmp', 'image/bmp'],
    ['TIFF', 'digitalizacao.tiff', TIFF, 'image', 'tif', 'image/tiff'],
    ['UTF-8 text', 'nota.txt', UTF8, 'plaintext', 'txt', 'text/plain'],
    ['UTF-8 text cut inside a character', undefined, UTF8_CUT, 'plaintext', 'txt', 'text/plain'],
    ['legacy Latin-1 text is read, not skipped', undefined, LATIN1, 'legacy-text', 'txt', 'text/plain'],
    ['HTML page', 'documento', HTML, 'html', 'html', 'text/html'],
    ['unknown binary is not skipped', undefined, BINARY, 'unsupported', 'bin', undefined],
    ['Word document (zip) is not skipped', 'requerimento.docx', ZIP, 'unsupported', 'docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['audio has nothing to read', 'audiencia.mp3', MP3, 'skip', 'mp3', undefined],
    ['empty file has nothing to read', 'vazio.pdf', EMPTY, 'skip', 'pdf', 'application/pdf'],
  ] as const)('%s', (_name, filename, head, kind, extension, mime) => {
    // For a skipped file the name still gives extension and MIME type: vazio.pdf is "skip", yet
    // "pdf" and "application/pdf".
    expect(classifyIngestJob({ filename, bytes: head })).toBe(kind);
    expect(extensionForIngestFile({ filename, bytes: head })).toBe(extension);
    expect(resolveIngestMime({ filename, bytes: head })).toBe(mime);
  });

  // This text shares its first two bytes with a real bitmap, so a match on those alone would send
  // it to OCR as an image.
  it('"BM" at the start of text is not a bitmap', () => {
    expect(classifyIngestJob({ bytes: new Uint8Array(Buffer.from('BMW: relatório de avaliação do veículo penhorado', 'utf8')) })).toBe('plaintext');
  });

  it.each([
    ['requerimento.PDF', 'application/pdf'],
    ['foto.jpeg', 'image/jpeg'],
    ['sem-extensao', undefined],
    [undefined, undefined],
  ])('MIME type from the name alone: %s', (filename, mime) => {
    expect(resolveIngestMime({ filename })).toBe(mime);
  });

  // Only the part after the last slash counts: 'x.p/../df' leaves "df", which has no dot and so no
  // extension, and the fallback "bin" is used.
  it('keeps an unsafe extension out of the temp file name', () => {
    expect(extensionForIngestFile({ filename: 'x.p/../df', bytes: BINARY })).toBe('bin');
  });
});
