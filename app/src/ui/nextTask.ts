/**
 * Runs the callback in a task of its own, right after the current one, and returns its cancel. A
 * message is used rather than a zero timeout, which the browser holds back to about a second while
 * the page is hidden.
 */
export function inNextTask(callback: () => void): () => void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    callback();
  };
  channel.port2.postMessage(undefined);
  return () => channel.port1.close();
}

/** A promise form of `inNextTask`, for start-up code that awaits its steps. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => inNextTask(resolve));
}
