/** Where the gathered lines go: standard error by default, which Node writes at once for files and pipes. */
export interface LineTarget {
  write(text: string): unknown;
}

/**
 * Log lines gathered while the event loop handles one batch of finished requests, written in one
 * go when that batch is done: a write per line costs a system call each, a good part of a short
 * request at a few thousand a second. Lines keep their order; whatever is still gathered when the
 * process exits is written then.
 */
export class BatchedLineStream {
  private pending: string[] = [];
  private scheduled = false;

  constructor(private readonly target: LineTarget) {}

  write(line: string): void {
    this.pending.push(line);
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => this.flush());
  }

  /** Writes what has been gathered. */
  flush(): void {
    this.scheduled = false;
    if (this.pending.length === 0) return;
    const text = this.pending.join('');
    this.pending = [];
    this.target.write(text);
  }
}

let standardError: BatchedLineStream | undefined;

/** The one batched stream of standard error, shared by every app this process builds. */
export function batchedStandardError(): BatchedLineStream {
  if (standardError === undefined) {
    const stream = new BatchedLineStream(process.stderr);
    process.once('exit', () => stream.flush());
    standardError = stream;
  }
  return standardError;
}
