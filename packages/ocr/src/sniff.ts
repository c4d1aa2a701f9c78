/** Magic-number checks over the first bytes of a file. */

/** How far into a file a PDF header may stand; readers accept leading junk up to this point. */
const PDF_HEADER_WINDOW = 1024;

function startsWith(bytes: Uint8Array, sig: readonly number[], offset = 0): boolean {
  if (bytes.length < offset + sig.length) return false;
  return sig.every((b, i) => bytes[offset + i] === b);
}

function ascii(text: string): number[] {
  return [...text].map((c) => c.charCodeAt(0));
}

const PDF_SIG = ascii('%PDF-');

export function sniffPdfMagic(bytes: Uint8Array): boolean {
  const end = Math.min(bytes.length, PDF_HEADER_WINDOW) - PDF_SIG.length;
  for (let i = 0; i <= end; i += 1) {
    if (bytes[i] === 0x25 && startsWith(bytes, PDF_SIG, i)) return true;
  }
  return false;
}

export type ImageMime = 'image/png' | 'image/jpeg' | 'image/gif' | 'image/webp' | 'image/bmp' | 'image/tiff';

function readUint32LE(bytes: Uint8Array, offset: number): number {
  return ((bytes[offset] ?? 0) | ((bytes[offset + 1] ?? 0) << 8) | ((bytes[offset + 2] ?? 0) << 16)) + (bytes[offset + 3] ?? 0) * 0x1000000;
}

/** "BM" alone starts plenty of text; a real bitmap also has zero reserved bytes and a known DIB header size. */
function looksLikeBmp(bytes: Uint8Array): boolean {
  if (!startsWith(bytes, [0x42, 0x4d]) || bytes.length < 18) return false;
  const reservedZero = bytes[6] === 0 && bytes[7] === 0 && bytes[8] === 0 && bytes[9] === 0;
  return reservedZero && [12, 16, 40, 52, 56, 64, 108, 124].includes(readUint32LE(bytes, 14));
}

export function sniffImageMime(bytes: Uint8Array): ImageMime | undefined {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return 'image/gif';
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return 'image/webp';
  if (startsWith(bytes, [0x49, 0x49, 0x2a, 0x00]) || startsWith(bytes, [0x4d, 0x4d, 0x00, 0x2a])) return 'image/tiff';
  if (looksLikeBmp(bytes)) return 'image/bmp';
  return undefined;
}

/** Containers that hold no readable text at all: audio, video, programs. */
export function sniffNonDocument(bytes: Uint8Array): boolean {
  if (startsWith(bytes, ascii('ID3')) || startsWith(bytes, [0xff, 0xfb]) || startsWith(bytes, [0xff, 0xf3])) return true;
  if (startsWith(bytes, ascii('OggS')) || startsWith(bytes, ascii('fLaC'))) return true;
  if (startsWith(bytes, ascii('RIFF')) && (startsWith(bytes, ascii('WAVE'), 8) || startsWith(bytes, ascii('AVI '), 8))) return true;
  if (startsWith(bytes, [0x1a, 0x45, 0xdf, 0xa3])) return true; // Matroska / WebM
  if (startsWith(bytes, ascii('ftyp'), 4)) return !startsWith(bytes, ascii('hei'), 8) && !startsWith(bytes, ascii('mif1'), 8) && !startsWith(bytes, ascii('avif'), 8);
  if (startsWith(bytes, ascii('MZ')) && bytes.length >= 64) return true;
  return startsWith(bytes, [0x7f, 0x45, 0x4c, 0x46]);
}

/** Document formats we know by their container but can't read yet. */
export function sniffUnreadableDocument(bytes: Uint8Array): boolean {
  if (startsWith(bytes, [0x50, 0x4b, 0x03, 0x04])) return true; // zip: docx, xlsx, odt, archives
  if (startsWith(bytes, [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1])) return true; // OLE: doc, xls, msg
  if (startsWith(bytes, ascii('{\\rtf'))) return true;
  if (startsWith(bytes, ascii('ftyp'), 4)) return true; // HEIC/AVIF photos
  return startsWith(bytes, [0xfe, 0xff]) || startsWith(bytes, [0xff, 0xfe]); // UTF-16 text
}

export type TextEncodingGuess = 'utf-8' | 'windows-1252';

/**
 * Whether a head of bytes is text, and in which encoding. A multi-byte sequence cut off at the
 * end of the head is allowed: the head is usually the first 1024 bytes of a longer file.
 */
export function sniffText(bytes: Uint8Array): TextEncodingGuess | undefined {
  if (bytes.length === 0) return undefined;
  let controls = 0;
  for (const b of bytes) {
    if (b === 0) return undefined;
    if (b < 0x20 && b !== 0x09 && b !== 0x0a && b !== 0x0d && b !== 0x0c && b !== 0x1b) controls += 1;
  }
  if (controls > bytes.length / 100) return undefined;
  if (isUtf8(bytes)) return 'utf-8';
  // Legacy Portuguese text is mostly ASCII with a few accented letters; dense high bytes are binary.
  let plain = 0;
  for (const b of bytes) if (b >= 0x20 && b < 0x7f) plain += 1;
  return plain >= bytes.length * 0.7 ? 'windows-1252' : undefined;
}

function isUtf8(bytes: Uint8Array): boolean {
  let i = 0;
  while (i < bytes.length) {
    const b = bytes[i] ?? 0;
    let need: number;
    if (b < 0x80) need = 0;
    else if (b >= 0xc2 && b <= 0xdf) need = 1;
    else if (b >= 0xe0 && b <= 0xef) need = 2;
    else if (b >= 0xf0 && b <= 0xf4) need = 3;
    else return false;
    if (i + need >= bytes.length && need > 0) {
      // Truncated at the end of the head: fine if what is there continues correctly.
      for (let k = i + 1; k < bytes.length; k += 1) if (((bytes[k] ?? 0) & 0xc0) !== 0x80) return false;
      return true;
    }
    for (let k = 1; k <= need; k += 1) if (((bytes[i + k] ?? 0) & 0xc0) !== 0x80) return false;
    i += need + 1;
  }
  return true;
}

/** An HTML page saved as a document: markup we render to text rather than keep as raw tags. */
export function sniffHtml(bytes: Uint8Array): boolean {
  const head = new TextDecoder('utf-8', { fatal: false }).decode(bytes.subarray(0, 512)).replace(/^\uFEFF/, '').trimStart().toLowerCase();
  return head.startsWith('<!doctype html') || head.startsWith('<html') || (head.startsWith('<') && /<(html|body|head)[\s>]/.test(head));
}
