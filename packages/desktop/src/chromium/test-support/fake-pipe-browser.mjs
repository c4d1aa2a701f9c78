// Stands in for Chromium on its DevTools pipe (fd 3 in, fd 4 out, NUL between messages).
//   answer    answers every command with its method, and exits when the pipe closes
//   die       writes a line to stderr and exits 3 at once
//   stubborn  answers, but neither the pipe closing nor SIGTERM ends it
import fs from 'node:fs';

const mode = process.argv[2];
if (mode === 'die') {
  process.stderr.write('[fake] no usable display\n');
  process.exit(3);
}
if (mode === 'stubborn') process.on('SIGTERM', () => undefined);
const out = fs.createWriteStream(null, { fd: 4 });
let pending = '';
const input = fs.createReadStream(null, { fd: 3 });
input.on('data', (chunk) => {
  pending += chunk.toString();
  let end = pending.indexOf('\0');
  while (end >= 0) {
    const message = JSON.parse(pending.slice(0, end));
    pending = pending.slice(end + 1);
    // A multi-byte text in every answer: a character cut at a chunk edge would show.
    out.write(`${JSON.stringify({ id: message.id, result: { method: message.method, text: 'ação'.repeat(20_000) } })}\0`);
    end = pending.indexOf('\0');
  }
});
input.on('end', () => {
  if (mode === 'stubborn') setInterval(() => undefined, 1_000);
  else process.exit(0);
});
