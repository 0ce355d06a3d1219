import { setLogSink } from '../src/log';

/** Everything the app logged during the current test. */
export const logged: string[] = [];

export function captureLogs(): void {
  logged.length = 0;
  setLogSink((line) => logged.push(line));
}
