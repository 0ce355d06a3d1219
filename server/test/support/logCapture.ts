import { Writable } from 'node:stream';

export interface LogCapture {
  /** Where the server under test writes its log lines (give it LOG_LEVEL info or finer). */
  readonly stream: Writable;
  /** The detail the server logged with its latest refusal. */
  lastRefusalDetail(): string | undefined;
}

export function captureLog(): LogCapture {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
      done();
    },
  });
  return {
    stream,
    lastRefusalDetail() {
      for (let index = lines.length - 1; index >= 0; index--) {
        const entry: { msg?: unknown; detail?: unknown } = JSON.parse(lines[index] ?? '{}');
        if (entry.msg === 'request refused') return typeof entry.detail === 'string' ? entry.detail : undefined;
      }
      return undefined;
    },
  };
}
