/*
 * Three exported builders each return a whole file as a Buffer, sized by the caller. Only the PNG
 * carries real compressed pixels and checksums, through `pngChunk` and `crc32`; the JPEG and WebP
 * ones frame just enough header data to state a width and height. `crcTable` is filled once at
 * load and only read afterwards.
 */
import { deflateSync } from 'node:zlib';

// Small picture files built byte by byte, so that a test shows exactly what each one holds.

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = (crcTable[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  // XOR yields a signed 32-bit number; `>>> 0` makes it unsigned, since `writeUInt32BE` throws on
  // a negative value.
  return (c ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length field.
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A real PNG of one colour that browsers show: `width` × `height` RGB pixels. */
export function png(width: number, height: number, rgb: readonly [number, number, number] = [200, 30, 60]): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  // Each row starts with filter byte 0 (no filtering), so a width of 2 gives 1 + 2 × 3 = 7 bytes.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => rgb).flat())]);
  const pixels = deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', pixels),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

function jpegSegment(marker: number, data: Buffer): Buffer {
  const head = Buffer.from([0xff, marker, 0, 0]);
  // A segment's length counts its own two bytes but not the marker: the 9-byte frame is written as
  // 11.
  head.writeUInt16BE(data.length + 2, 2);
  return Buffer.concat([head, data]);
}

/** A JPEG's structure: start, JFIF, a baseline frame header of the size, a scan, and the end marker. */
export function jpeg(width: number, height: number): Buffer {
  const frame = Buffer.from([8, 0, 0, 0, 0, 1, 1, 0x11, 0]);
  // JPEG stores height before width, the reverse of PNG.
  frame.writeUInt16BE(height, 1);
  frame.writeUInt16BE(width, 3);
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    jpegSegment(0xe0, Buffer.from('JFIF\0\x01\x01\0\0\x01\0\x01\0\0', 'latin1')),
    jpegSegment(0xc0, frame),
    jpegSegment(0xda, Buffer.from([1, 1, 0, 0, 0x3f, 0])),
    Buffer.from([0x12, 0x34, 0x56]),
    Buffer.from([0xff, 0xd9]),
  ]);
}

function riff(chunk: string, data: Buffer): Buffer {
  // RIFF chunks take an even number of bytes; the pad byte counts in the outer size but not in the
  // chunk's own.
  const padded = data.length % 2 === 0 ? data : Buffer.concat([data, Buffer.alloc(1)]);
  const chunkHead = Buffer.alloc(8);
  chunkHead.write(chunk, 0, 'latin1');
  chunkHead.writeUInt32LE(data.length, 4);
  const head = Buffer.alloc(12);
  head.write('RIFF', 0, 'latin1');
  head.writeUInt32LE(4 + 8 + padded.length, 4);
  head.write('WEBP', 8, 'latin1');
  return Buffer.concat([head, chunkHead, padded]);
}

/** A WebP's header in each of its three first chunks: lossless, lossy, extended. */
export function webp(kind: 'VP8L' | 'VP8 ' | 'VP8X', width: number, height: number): Buffer {
  switch (kind) {
    case 'VP8L': {
      const data = Buffer.alloc(10);
      data[0] = 0x2f;
      // Both sizes are stored minus one in 14 bits each, width lowest: 3 × 2 gives 2 | (1 << 14) =
      // 16386.
      data.writeUInt32LE(((width - 1) & 0x3fff) | (((height - 1) & 0x3fff) << 14), 1);
      return riff(kind, data);
    }
    case 'VP8 ': {
      const data = Buffer.alloc(14);
      data.set([0x10, 0x02, 0x00, 0x9d, 0x01, 0x2a], 0);
      // Unlike the other two kinds, this one stores the sizes as they are, not minus one.
      data.writeUInt16LE(width, 6);
      data.writeUInt16LE(height, 8);
      return riff(kind, data);
    }
    case 'VP8X': {
      const data = Buffer.alloc(10);
      data.writeUIntLE(width - 1, 4, 3);
      data.writeUIntLE(height - 1, 7, 3);
      return riff(kind, data);
    }
  }
}
