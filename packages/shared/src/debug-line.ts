/**
 * Debug output of the host. Lines arrive already formatted; they go to
 * standard error so they never mix with anything a caller pipes from stdout.
 */
export type DebugWriter = (line: string) => void;

let writer: DebugWriter = (line) => {
  process.stderr.write(`${line}\n`);
};

export function writeDebugLine(line: string): void {
  try {
    writer(line);
  } catch {
    // A closed stream must never break the caller that only wanted a debug line.
  }
}

/** Replaces where debug lines go; returns a function that puts the previous writer back. */
export function setDebugWriter(next: DebugWriter): () => void {
  const previous = writer;
  writer = next;
  return () => {
    writer = previous;
  };
}
