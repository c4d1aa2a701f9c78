/*
 * Converts between PNG files and plain RGB rasters, using zlib for the compression. Encoding puts
 * a filter byte before each row, deflates the result and wraps it in checksummed chunks. Decoding
 * walks the chunks, inflates the joined image data and undoes the row filters from top to bottom,
 * since each row may depend on the one above. Both directions meet in `RgbImage`, so an encoded
 * raster decodes to the same pixels.
 */
import { deflateSync, inflateSync } from 'node:zlib';

/** An 8-bit RGB raster, row-major, three bytes per pixel. */
export interface RgbImage {
  width: number;
  height: number;
  pixels: Uint8Array;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Built once when the module loads, so `crc32` needs one lookup per byte instead of eight bit
 * steps.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(data: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of data) c = (CRC_TABLE[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  // Bitwise operators give signed results in JavaScript. The final shift makes the value unsigned,
  // without which `writeUInt32BE` would throw for half of all checksums.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length, so the first four bytes of the
  // head are skipped.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

export function encodePng(image: RgbImage): Buffer {
  const { width, height, pixels } = image;
  if (pixels.length !== width * height * 3) throw new Error('Pixel buffer does not match the image size');
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // colour type: RGB
  const stride = width * 3;
  // Each row needs one extra byte for its filter type: an image 2 pixels wide has a stride of 6
  // and takes 7 bytes per row.
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y += 1) {
    raw[y * (stride + 1)] = 0; // filter: none
    // `pixels` may be a view into a larger buffer, so its own offset must be added to the row's.
    Buffer.from(pixels.buffer, pixels.byteOffset + y * stride, stride).copy(raw, y * (stride + 1) + 1);
  }
  return Buffer.concat([PNG_SIGNATURE, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

/**
 * Picks the neighbour closest to a + b - c. For a = 10, b = 20, c = 12 the estimate is 18, the
 * distances are 8, 2 and 6, and b wins. Ties go to a, then b; the format fixes that order, so the
 * comparisons must not be rearranged.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  if (pa <= pb && pa <= pc) return a;
  return pb <= pc ? b : c;
}

/** Decodes 8-bit RGB or RGBA non-interlaced PNGs (what a CAPTCHA solver meets); alpha is dropped. */
export function decodePng(bytes: Uint8Array): RgbImage {
  const buf = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (buf.length < 8 || !buf.subarray(0, 8).equals(PNG_SIGNATURE)) throw new Error('Not a PNG image');
  let offset = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const idat: Buffer[] = [];
  while (offset + 8 <= buf.length) {
    const length = buf.readUInt32BE(offset);
    const type = buf.toString('ascii', offset + 4, offset + 8);
    const data = buf.subarray(offset + 8, offset + 8 + length);
    // `subarray` stops at the end of the buffer without an error, so a shorter result is the sign
    // of a cut-off file.
    if (data.length !== length) throw new Error('Truncated PNG chunk');
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      const depth = data[8];
      const colourType = data[9];
      const interlace = data[12];
      if (depth !== 8 || interlace !== 0 || (colourType !== 2 && colourType !== 6)) {
        throw new Error('Unsupported PNG format');
      }
      channels = colourType === 2 ? 3 : 4;
    } else if (type === 'IDAT') {
      // The IDAT chunks are pieces of one zlib stream and can only be inflated after they are
      // joined in file order.
      idat.push(data);
    } else if (type === 'IEND') {
      break;
    }
    // Twelve bytes surround the data: four each for length, type and checksum.
    offset += 12 + length;
  }
  if (!width || !height || !channels) throw new Error('PNG without a header');
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  if (raw.length < (stride + 1) * height) throw new Error('Truncated PNG data');
  const out = new Uint8Array(stride * height);
  for (let y = 0; y < height; y += 1) {
    const filter = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x += 1) {
      const value = raw[y * (stride + 1) + 1 + x] ?? 0;
      // Neighbours come from `out`, the bytes already decoded, not from `raw`. "Left" is the same
      // channel of the previous pixel, so it lies `channels` bytes back; neighbours outside the
      // image count as 0.
      const left = x >= channels ? (out[y * stride + x - channels] ?? 0) : 0;
      const up = y > 0 ? (out[(y - 1) * stride + x] ?? 0) : 0;
      const upLeft = y > 0 && x >= channels ? (out[(y - 1) * stride + x - channels] ?? 0) : 0;
      let predicted: number;
      switch (filter) {
        case 0: predicted = 0; break;
        case 1: predicted = left; break;
        case 2: predicted = up; break;
        case 3: predicted = (left + up) >> 1; break;
        case 4: predicted = paeth(left, up, upLeft); break;
        default: throw new Error(`Unknown PNG filter ${String(filter)}`);
      }
      // Filtered bytes wrap at 256: 250 plus a prediction of 10 gives 4.
      out[y * stride + x] = (value + predicted) & 0xff;
    }
  }
  if (channels === 3) return { width, height, pixels: out };
  const rgb = new Uint8Array(width * height * 3);
  // Copies three of each four bytes. Colours are kept as stored and not blended by their alpha.
  for (let i = 0; i < width * height; i += 1) {
    rgb[i * 3] = out[i * 4] ?? 0;
    rgb[i * 3 + 1] = out[i * 4 + 1] ?? 0;
    rgb[i * 3 + 2] = out[i * 4 + 2] ?? 0;
  }
  return { width, height, pixels: rgb };
}
