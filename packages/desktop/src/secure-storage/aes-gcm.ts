/*
 * Turns a text into one self-contained byte array and back, under a 32-byte key the caller
 * supplies. openText slices the array at the offsets sealText writes, so the two must change
 * together.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

export const KEY_BYTES = 32;
const FORMAT_VERSION = 1;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const HEADER_BYTES = 1 + IV_BYTES + TAG_BYTES;

// Layout: version byte, 12-byte nonce, 16-byte tag, ciphertext. The version byte lets a later
// format coexist with files already on disk.
export function sealText(key: Uint8Array, plainText: string, random: (n: number) => Uint8Array = randomBytes): Uint8Array {
  // GCM breaks down if a nonce repeats under one key, so an injected random must return different
  // bytes on each call.
  const iv = random(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const body = Buffer.concat([cipher.update(plainText, 'utf8'), cipher.final()]);
  return Buffer.concat([Buffer.from([FORMAT_VERSION]), iv, cipher.getAuthTag(), body]);
}

export function openText(key: Uint8Array, sealed: Uint8Array): string {
  const data = Buffer.from(sealed.buffer, sealed.byteOffset, sealed.byteLength);
  // The header takes 1 + 12 + 16 = 29 bytes; an input of exactly 29 passes and stands for an empty
  // text.
  if (data.length < HEADER_BYTES || data[0] !== FORMAT_VERSION) {
    throw new Error('Sealed data has an unknown format');
  }
  const iv = data.subarray(1, 1 + IV_BYTES);
  const tag = data.subarray(1 + IV_BYTES, HEADER_BYTES);
  const decipher = createDecipheriv('aes-256-gcm', key, iv);
  decipher.setAuthTag(tag);
  // final() throws when the tag does not match, so altered data or another key yields no text.
  return Buffer.concat([decipher.update(data.subarray(HEADER_BYTES)), decipher.final()]).toString('utf8');
}
