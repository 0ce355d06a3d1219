// What an uploaded picture is, read from its bytes alone: the name it came with and the type it
// claimed say nothing. Each format's signature is checked, its header parsed for the dimensions, and
// its structure walked far enough to know the file is whole: a cut-off or padded file is refused.

export type PictureType = 'image/png' | 'image/jpeg' | 'image/webp';

export interface Picture {
  readonly type: PictureType;
  readonly extension: 'png' | 'jpg' | 'webp';
  readonly width: number;
  readonly height: number;
}

export type PictureFault = 'not-a-picture' | 'damaged' | 'too-small' | 'too-large';

export type PictureReading =
  | { readonly ok: true; readonly picture: Picture }
  | { readonly ok: false; readonly fault: PictureFault; readonly detail: string };

/** Banners are shown across a phone: below this they are a smudge, above it they only cost memory. */
export const pictureSides = { least: 16, most: 4096 } as const;

class Damaged extends Error {}

const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const crcTable = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = (crcTable[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** Every chunk whole with its checksum, IHDR first, IEND last and nothing after it. */
function readPng(bytes: Buffer): Picture {
  let offset = pngSignature.length;
  let width = 0;
  let height = 0;
  let first = true;
  for (;;) {
    if (offset + 12 > bytes.length) throw new Damaged('PNG: a chunk is cut off');
    const length = bytes.readUInt32BE(offset);
    const end = offset + 12 + length;
    if (length > 0x7fffffff || end > bytes.length) throw new Damaged('PNG: a chunk runs past the end');
    const type = bytes.toString('latin1', offset + 4, offset + 8);
    const stored = bytes.readUInt32BE(end - 4);
    if (crc32(bytes.subarray(offset + 4, end - 4)) !== stored) throw new Damaged(`PNG: ${type} checksum is wrong`);
    if (first) {
      if (type !== 'IHDR' || length !== 13) throw new Damaged('PNG: the header chunk is not first');
      width = bytes.readUInt32BE(offset + 8);
      height = bytes.readUInt32BE(offset + 12);
      first = false;
    }
    offset = end;
    if (type === 'IEND') break;
  }
  if (offset !== bytes.length) throw new Damaged('PNG: bytes follow the end chunk');
  return { type: 'image/png', extension: 'png', width, height };
}

// Start-of-frame markers carry the dimensions; C4 (Huffman tables), C8 and CC (arithmetic coding) do not.
const startOfFrame = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

/** The segments up to the scan whole, a frame header among them, and the end-of-image marker last. */
function readJpeg(bytes: Buffer): Picture {
  let offset = 2;
  let size: { width: number; height: number } | undefined;
  for (;;) {
    if (offset + 4 > bytes.length) throw new Damaged('JPEG: a segment is cut off');
    if (bytes[offset] !== 0xff) throw new Damaged('JPEG: a segment does not start with a marker');
    const marker = bytes[offset + 1] ?? 0;
    if (marker === 0xff) {
      offset += 1;
      continue;
    }
    const length = bytes.readUInt16BE(offset + 2);
    if (length < 2 || offset + 2 + length > bytes.length) throw new Damaged('JPEG: a segment runs past the end');
    if (startOfFrame.has(marker)) {
      if (length < 8) throw new Damaged('JPEG: the frame header is too short');
      size = { height: bytes.readUInt16BE(offset + 5), width: bytes.readUInt16BE(offset + 7) };
    }
    offset += 2 + length;
    if (marker === 0xda) break;
  }
  if (size === undefined) throw new Damaged('JPEG: no frame header before the scan');
  if (bytes.length < offset + 2 || bytes[bytes.length - 2] !== 0xff || bytes[bytes.length - 1] !== 0xd9) {
    throw new Damaged('JPEG: the end-of-image marker is missing');
  }
  return { type: 'image/jpeg', extension: 'jpg', ...size };
}

/** The RIFF size agrees with the file's, and the first chunk (VP8, VP8L or VP8X) gives the canvas. */
function readWebp(bytes: Buffer): Picture {
  if (bytes.length < 30) throw new Damaged('WebP: too short for a header');
  const riffSize = bytes.readUInt32LE(4);
  if (riffSize + 8 !== bytes.length)
    throw new Damaged(`WebP: RIFF says ${riffSize + 8} bytes, the file has ${bytes.length}`);
  const chunk = bytes.toString('latin1', 12, 16);
  const chunkSize = bytes.readUInt32LE(16);
  if (20 + chunkSize > bytes.length) throw new Damaged(`WebP: the ${chunk.trim()} chunk runs past the end`);
  const picture = (width: number, height: number): Picture => ({
    type: 'image/webp',
    extension: 'webp',
    width,
    height,
  });
  switch (chunk) {
    case 'VP8X':
      return picture(bytes.readUIntLE(24, 3) + 1, bytes.readUIntLE(27, 3) + 1);
    case 'VP8L': {
      if (bytes[20] !== 0x2f) throw new Damaged('WebP: the lossless signature is wrong');
      const bits = bytes.readUInt32LE(21);
      return picture((bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1);
    }
    case 'VP8 ': {
      if (bytes[23] !== 0x9d || bytes[24] !== 0x01 || bytes[25] !== 0x2a) {
        throw new Damaged('WebP: the lossy start code is wrong');
      }
      return picture(bytes.readUInt16LE(26) & 0x3fff, bytes.readUInt16LE(28) & 0x3fff);
    }
    default:
      throw new Damaged(`WebP: unknown first chunk "${chunk}"`);
  }
}

function formatOf(bytes: Buffer): ((bytes: Buffer) => Picture) | undefined {
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(pngSignature)) return readPng;
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return readJpeg;
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') {
    return readWebp;
  }
  return undefined;
}

/** Reads a PNG, JPEG or WebP picture's type and size from its bytes; anything else is refused. */
export function readPicture(bytes: Buffer): PictureReading {
  const read = formatOf(bytes);
  if (read === undefined) return { ok: false, fault: 'not-a-picture', detail: 'no PNG, JPEG or WebP signature' };
  let picture: Picture;
  try {
    picture = read(bytes);
  } catch (error) {
    if (error instanceof Damaged || error instanceof RangeError) {
      return { ok: false, fault: 'damaged', detail: error.message };
    }
    throw error;
  }
  const { width, height } = picture;
  const detail = `${width} × ${height} pixels`;
  if (width < pictureSides.least || height < pictureSides.least) return { ok: false, fault: 'too-small', detail };
  if (width > pictureSides.most || height > pictureSides.most) return { ok: false, fault: 'too-large', detail };
  return { ok: true, picture };
}
