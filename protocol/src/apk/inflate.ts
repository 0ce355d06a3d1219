// Raw deflate through the platform's DecompressionStream (browsers and Node 20), reached through
// a narrow shape of our own so that this module needs neither DOM nor Node typings.

interface ChunkReader {
  read(): Promise<{ done: boolean; value?: Uint8Array }>;
  cancel(): Promise<void>;
}
interface ChunkWriter {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
}
interface DecompressionStreamShape {
  readable: { getReader(): ChunkReader };
  writable: { getWriter(): ChunkWriter };
}
type DecompressionStreamConstructor = new (format: 'deflate-raw') => DecompressionStreamShape;

/** Inflates `data`; undefined when it is not valid deflate or grows past `limit` bytes. */
export async function inflateRaw(data: Uint8Array, limit: number): Promise<Uint8Array | undefined> {
  const Decompression = (globalThis as unknown as { DecompressionStream?: DecompressionStreamConstructor })
    .DecompressionStream;
  if (!Decompression) return undefined;
  const stream = new Decompression('deflate-raw');
  const writer = stream.writable.getWriter();
  // Failures surface on the reading side; the writer's own rejections are expected then.
  writer.write(data).catch(() => {});
  writer.close().catch(() => {});
  const reader = stream.readable.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (!value) continue;
      total += value.length;
      if (total > limit) {
        await reader.cancel().catch(() => {});
        return undefined;
      }
      chunks.push(value);
    }
  } catch {
    return undefined;
  }
  const out = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}
