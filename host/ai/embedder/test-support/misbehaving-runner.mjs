// A stand-in for the embedding runner that speaks its line protocol and misbehaves on request.
// Start-up: FAKE_RUNNER_START = "ready" (default), "silent" (never ready) or "exit" (exits 2).
// Each request's first text picks the answer: "crash" exits 3, "hang" never answers, "error"
// answers {"error":"boom"}, "garbage" a line that is not JSON, "object" JSON that is no array,
// "infinite" a vector holding 1e999, "nan" one holding NaN as Python's json writes it (not JSON),
// "short" vectors of 3 numbers, "crlf" an empty line and then
// an answer ended by CR LF, "extra" its answer and then a second, unasked-for one. Anything else
// is answered with one vector per text: [text length, pid] padded with zeros to FAKE_RUNNER_DIMS.
import { createInterface } from 'node:readline';

const dims = Number(process.env.FAKE_RUNNER_DIMS ?? '2');
const start = process.env.FAKE_RUNNER_START ?? 'ready';
if (start === 'exit') process.exit(2);
process.stderr.write('loading model\n');
if (start === 'ready') process.stderr.write(`[tamrik] pid ${process.pid}: embedder ready (fake)\n`);

const vector = (text) => {
  const v = new Array(Math.max(dims, 2)).fill(0);
  v[0] = text.length;
  v[1] = process.pid;
  return v;
};
const answer = (line) => process.stdout.write(`${line}\n`);

createInterface({ input: process.stdin }).on('line', (line) => {
  const texts = JSON.parse(line);
  switch (texts[0]) {
    case 'crash':
      process.exit(3);
      break;
    case 'hang':
      break;
    case 'error':
      answer('{"error":"boom"}');
      break;
    case 'garbage':
      answer('not json at all');
      break;
    case 'object':
      answer('{"vectors":[]}');
      break;
    case 'infinite':
      answer(`[[${new Array(dims).fill('1e999').join(',')}]]`);
      break;
    case 'nan':
      answer(`[[${new Array(dims).fill('NaN').join(',')}]]`);
      break;
    case 'short':
      answer(JSON.stringify(texts.map(() => [0.1, 0.2, 0.3])));
      break;
    case 'crlf':
      process.stdout.write(`\n${JSON.stringify(texts.map(vector))}\r\n`);
      break;
    case 'extra':
      answer(JSON.stringify(texts.map(vector)));
      answer(JSON.stringify([[0, 0]]));
      break;
    default:
      answer(JSON.stringify(texts.map(vector)));
  }
});
