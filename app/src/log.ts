// The app's system log. Kept in one place so tests can read what was logged.
export type LogSink = (line: string) => void;

let sink: LogSink = (line) => console.log(line);

export function log(...parts: unknown[]): void {
  sink(
    parts
      .map((part) => (part instanceof Error ? String(part) : typeof part === 'string' ? part : String(part)))
      .join(''),
  );
}

export function setLogSink(next: LogSink): LogSink {
  const previous = sink;
  sink = next;
  return previous;
}
