import { open } from 'node:fs/promises';

/** Classification and sniffing look at no more than this much of a file. */
export const HEAD_BYTES = 1024;

/** The first bytes of a file (fewer for a shorter one), read once; the file is closed whatever happens. */
export async function readFileHead(filePath: string, maxBytes: number = HEAD_BYTES): Promise<Uint8Array> {
  const handle = await open(filePath, 'r');
  try {
    const buffer = Buffer.alloc(maxBytes);
    const { bytesRead } = await handle.read(buffer, 0, maxBytes, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}
