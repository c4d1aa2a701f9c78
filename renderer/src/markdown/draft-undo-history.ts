/** How many applications can be taken back; older undo points are forgotten first. */
export const DRAFT_UNDO_DEPTH = 20;

/**
 * Editor contents from before each application, newest last. The HTML is kept exactly as read:
 * undo must write back what the editor held, so nothing here sanitizes or converts it.
 */
export class DraftUndoHistory {
  private readonly entries: string[] = [];

  constructor(private readonly depth: number = DRAFT_UNDO_DEPTH) {
    if (!Number.isInteger(depth) || depth < 1) throw new Error(`Undo depth must be a positive integer, got ${depth}`);
  }

  capture(html: string): void {
    this.entries.push(html);
    if (this.entries.length > this.depth) this.entries.shift();
  }

  /** The most recent undo point, taken off the history; undefined when there is none. */
  undo(): string | undefined {
    return this.entries.pop();
  }

  canUndo(): boolean {
    return this.entries.length > 0;
  }
}
