/*
 * Checks that log lines are held back while the current code runs and then leave as one piece of
 * text. A plain object that records each write stands in for the real output, so both the text and
 * the number of writes can be compared.
 */
import { describe, expect, it } from 'vitest';
import { BatchedLineStream } from '../src/http/logStream.js';

/**
 * setImmediate fires after the running code and its resolved promises, which gives the stream its
 * chance to write.
 */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

function collecting() {
  const writes: string[] = [];
  return { writes, stream: new BatchedLineStream({ write: (text: string) => writes.push(text) }) };
}

describe('batched log lines', () => {
  it('are written together, in order, once the current batch of work is done', async () => {
    const { writes, stream } = collecting();
    stream.write('{"n":1}\n');
    stream.write('{"n":2}\n');
    expect(writes).toEqual([]);
    await nextTurn();
    expect(writes).toEqual(['{"n":1}\n{"n":2}\n']);

    // A second round shows that writing is scheduled afresh after a batch has gone out.
    stream.write('{"n":3}\n');
    await nextTurn();
    expect(writes).toEqual(['{"n":1}\n{"n":2}\n', '{"n":3}\n']);
  });

  it('are written at once when flushed (the process exits), and never twice', async () => {
    const { writes, stream } = collecting();
    stream.write('last\n');
    stream.flush();
    expect(writes).toEqual(['last\n']);
    // The turn that the first write had asked for passes here and must find nothing left. The
    // second flush must not add even an empty write.
    await nextTurn();
    stream.flush();
    expect(writes).toEqual(['last\n']);
  });
});
