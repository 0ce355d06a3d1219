#!/usr/bin/env node
// Rasterises every art/*.svg to app/public/assets/images/<name>.png with headless Chromium,
// and every art/banners/*.svg to app/public/assets/banners/<name>.png.
//
// Each SVG declares its CSS pixel size through its root width/height attributes and may set
// data-scale="N" (device pixel ratio, default 2). Pixels outside the drawing stay transparent.
// data-palette="N" (2..256) stores the picture as an N-colour indexed PNG: Chromium dithers
// gradients, which makes large full-screen pictures compress badly, so those are smoothed and
// quantised (median cut refined by k-means); data-dither="S" adds a 4x4 ordered dither of
// amplitude S levels to hide banding. Every PNG is re-encoded with
// per-row filter selection at zlib level 9.
//
// data-webp="Q" (quality 0..1) also writes the picture as a lossy WebP to app/src/pictures/<name>.webp,
// where the app's build picks it up under a content-hashed name; the PNG stays as the fallback for a
// browser without WebP. data-webp-scale="N" renders the WebP at another device pixel ratio (the size
// the screens draw it at on a phone).
//
// Usage: node scripts/render-art.mjs [name ...]    (no names: render everything)
// Env:   CHROMIUM_PATH  path of the Chromium binary (default /usr/bin/chromium)

import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync, inflateSync } from 'node:zlib';
import { chromium } from 'playwright-core';

/**
 * Going up one level from scripts/ keeps every path below the same whatever directory the command
 * is started from.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const artDir = join(root, 'art');
const outDir = join(root, 'app', 'public', 'assets', 'images');
const webpDir = join(root, 'app', 'src', 'pictures');
// source folder -> output folder; a name given on the command line is looked up in each
const folders = [
  { src: artDir, out: outDir },
  { src: join(artDir, 'banners'), out: join(root, 'app', 'public', 'assets', 'banners') },
];
/**
 * `||` rather than `??`, so an empty CHROMIUM_PATH also falls back to the default.
 */
const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

/**
 * Looks only inside the first `<svg ...>` tag, so attributes of inner elements never count. The
 * `\s` before the name keeps `width` from matching `stroke-width`, and values must be in double
 * quotes. A missing attribute gives undefined, which callers turn into a default with `??`.
 */
function attr(svg, name) {
  const open = svg.match(/<svg\b[^>]*>/);
  if (!open) return undefined;
  const m = open[0].match(new RegExp(`\\s${name}="([^"]*)"`));
  return m ? m[1] : undefined;
}

// ---------- PNG decoding / encoding ----------

const PNG_SIG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Entry n is byte n pushed through eight steps of the bit-reversed CRC-32 that PNG prescribes, so
 * `crc32` can take a whole byte per lookup.
 */
const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

/**
 * Starts from all ones and inverts at the end, as PNG requires. The final `>>> 0` matters: XOR
 * yields a signed number, and `writeUInt32BE` throws on a negative one.
 */
function crc32(buf) {
  let c = 0xffffffff;
  for (let i = 0; i < buf.length; i++) c = CRC_TABLE[(c ^ buf[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * PNG's Paeth predictor: of left (a), above (b) and upper left (c), picks the one closest to a + b
 * - c. With a=10, b=20, c=12 the estimate is 18, the distances are 8, 2 and 6, and b wins. Ties
 * must go to a, then b, then c, or other decoders would rebuild different pixels.
 */
function paeth(a, b, c) {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  if (pa <= pb && pa <= pc) return a;
  return pb <= pc ? b : c;
}

/** Decodes an 8-bit, non-interlaced RGB or RGBA PNG into RGBA pixels. */
function decodePng(buf) {
  if (!buf.subarray(0, 8).equals(PNG_SIG)) throw new Error('not a PNG');
  let off = 8;
  let width = 0;
  let height = 0;
  let colorType = 0;
  const idat = [];
  // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC, hence the step of 12 +
  // len. The CRC is stepped over, not checked.
  while (off < buf.length) {
    const len = buf.readUInt32BE(off);
    const type = buf.toString('latin1', off + 4, off + 8);
    const data = buf.subarray(off + 8, off + 8 + len);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      colorType = data[9];
      // Bytes 8, 9 and 12 of IHDR are bit depth, colour type and interlace method. The row loop
      // below assumes one byte per sample and rows in plain order, so anything else is refused
      // rather than misread.
      if (data[8] !== 8 || data[12] !== 0 || (colorType !== 2 && colorType !== 6)) {
        throw new Error('unsupported PNG layout');
      }
    } else if (type === 'IDAT') idat.push(data);
    off += 12 + len;
  }
  const bpp = colorType === 6 ? 4 : 3;
  const stride = width * bpp;
  // The IDAT chunks are slices of a single zlib stream and can only be inflated once joined.
  const raw = inflateSync(Buffer.concat(idat));
  const cur = new Uint8Array(stride);
  const prev = new Uint8Array(stride);
  const out = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    // Each row is preceded by one byte naming its filter. For 10 RGBA pixels the stride is 40, so
    // row 2 starts at byte 82.
    const base = y * (stride + 1);
    const f = raw[base];
    for (let x = 0; x < stride; x++) {
      const v = raw[base + 1 + x];
      // The predictors use rebuilt bytes, not the filtered ones in `raw`. Neighbours outside the
      // picture count as 0, which is also why `prev` starts zeroed.
      const a = x >= bpp ? cur[x - bpp] : 0;
      const b = prev[x];
      const c = x >= bpp ? prev[x - bpp] : 0;
      let p = 0;
      if (f === 1) p = a;
      else if (f === 2) p = b;
      else if (f === 3) p = (a + b) >> 1;
      else if (f === 4) p = paeth(a, b, c);
      // Filter arithmetic is modulo 256: a stored 250 with a prediction of 10 gives 4.
      cur[x] = (v + p) & 0xff;
    }
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      out[o] = cur[x * bpp];
      out[o + 1] = cur[x * bpp + 1];
      out[o + 2] = cur[x * bpp + 2];
      out[o + 3] = bpp === 4 ? cur[x * bpp + 3] : 255;
    }
    prev.set(cur);
  }
  return { width, height, data: out };
}

/**
 * The CRC covers the type and the data but not the length, hence `head.subarray(4)`.
 */
function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** Filters rows of `bpp`-byte samples, choosing per row the filter with the smallest residuals. */
function filterRows(rows, width, height, bpp, indexed) {
  const stride = width * bpp;
  const out = Buffer.alloc(height * (stride + 1));
  // One buffer per filter, reused for every row; the winner has to be copied into `out` before the
  // next row overwrites it.
  const cand = Array.from({ length: 5 }, () => new Uint8Array(stride));
  for (let y = 0; y < height; y++) {
    const r = rows.subarray(y * stride, (y + 1) * stride);
    const up = y > 0 ? rows.subarray((y - 1) * stride, y * stride) : new Uint8Array(stride);
    let best = 0;
    let bestScore = Number.POSITIVE_INFINITY;
    // Palette numbers are labels, not levels, so arithmetic between them says little about
    // likeness. Indexed rows therefore choose only between no filter and the left neighbour.
    const filters = indexed ? [0, 1] : [0, 1, 2, 3, 4];
    for (const f of filters) {
      const c = cand[f];
      let score = 0;
      for (let x = 0; x < stride; x++) {
        const a = x >= bpp ? r[x - bpp] : 0;
        const b = up[x];
        const d = x >= bpp ? up[x - bpp] : 0;
        let p = 0;
        if (f === 1) p = a;
        else if (f === 2) p = b;
        else if (f === 3) p = (a + b) >> 1;
        else if (f === 4) p = paeth(a, b, d);
        const v = (r[x] - p) & 0xff;
        c[x] = v;
        // Counts a residual by its distance from zero in either direction: 255 stands for -1 and
        // adds 1, not 255.
        score += v < 128 ? v : 256 - v;
      }
      // The strict comparison gives ties to the lowest filter number, so a row of zeros stays
      // unfiltered.
      if (score < bestScore) {
        bestScore = score;
        best = f;
      }
    }
    const o = y * (stride + 1);
    out[o] = best;
    out.set(cand[best], o + 1);
  }
  return out;
}

/**
 * With a palette, `indices` supplies one byte per pixel and `data` is not read; without one, the
 * RGBA `data` is written directly. The depth is 8 bits in both cases, even for a palette of a few
 * colours.
 */
function encodePng({ width, height, data }, palette, indices) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  const parts = [PNG_SIG];
  let body;
  if (palette) {
    ihdr[9] = 3;
    parts.push(chunk('IHDR', ihdr));
    const plte = Buffer.alloc(palette.length * 3);
    const trns = Buffer.alloc(palette.length);
    let translucent = false;
    palette.forEach((c, i) => {
      plte[i * 3] = c[0];
      plte[i * 3 + 1] = c[1];
      plte[i * 3 + 2] = c[2];
      trns[i] = c[3];
      if (c[3] !== 255) translucent = true;
    });
    parts.push(chunk('PLTE', plte));
    // tRNS has to stand between PLTE and IDAT. Leaving it out means that every palette entry is
    // opaque.
    if (translucent) parts.push(chunk('tRNS', trns));
    body = filterRows(indices, width, height, 1, true);
  } else {
    let opaque = true;
    // One pixel with alpha below 255 keeps the whole picture RGBA; otherwise the alpha bytes are
    // dropped and the rows shrink by a quarter before compression.
    for (let i = 3; i < data.length; i += 4) {
      if (data[i] !== 255) {
        opaque = false;
        break;
      }
    }
    const bpp = opaque ? 3 : 4;
    ihdr[9] = opaque ? 2 : 6;
    parts.push(chunk('IHDR', ihdr));
    let rows = data;
    if (opaque) {
      rows = new Uint8Array(width * height * 3);
      for (let i = 0, j = 0; i < data.length; i += 4, j += 3) {
        rows[j] = data[i];
        rows[j + 1] = data[i + 1];
        rows[j + 2] = data[i + 2];
      }
    }
    body = filterRows(rows, width, height, bpp, false);
  }
  parts.push(chunk('IDAT', deflateSync(body, { level: 9, memLevel: 9 })));
  parts.push(chunk('IEND', Buffer.alloc(0)));
  return Buffer.concat(parts);
}

// ---------- colour reduction ----------

/** Replaces dither noise in smooth areas (5x5 window spanning at most `tol` levels) by the window mean. */
function smoothDither({ width, height, data }, tol) {
  // Means are read from `data` and written to this copy, so a window never sees pixels that are
  // already smoothed. The outer two rows and columns have no full window and stay as they were.
  const out = new Uint8Array(data);
  const r = 2;
  for (let y = r; y < height - r; y++) {
    for (let x = r; x < width - r; x++) {
      let ok = true;
      const sum = [0, 0, 0, 0];
      const min = [255, 255, 255, 255];
      const max = [0, 0, 0, 0];
      for (let dy = -r; dy <= r && ok; dy++) {
        for (let dx = -r; dx <= r; dx++) {
          const o = ((y + dy) * width + x + dx) * 4;
          for (let ch = 0; ch < 4; ch++) {
            const v = data[o + ch];
            sum[ch] += v;
            if (v < min[ch]) min[ch] = v;
            if (v > max[ch]) max[ch] = v;
          }
        }
        // Checked after each window row so that an edge ends the scan early. With tol = 3 a window
        // of 100 to 103 is averaged, while 100 to 104 leaves the pixel alone; alpha must be as
        // even as the colours.
        for (let ch = 0; ch < 4; ch++) if (max[ch] - min[ch] > tol) ok = false;
      }
      if (!ok) continue;
      const o = (y * width + x) * 4;
      for (let ch = 0; ch < 4; ch++) out[o + ch] = Math.round(sum[ch] / 25);
    }
  }
  return { width, height, data: out };
}

/** Median cut over the distinct colours, refined by a few k-means passes. */
function quantize(img, maxColors, dither) {
  // Works on distinct colours weighted by their pixel counts, so a large flat area costs one
  // entry. The result is a palette of at most `maxColors` RGBA entries and one index per pixel.
  const { data } = img;
  const counts = new Map();
  const n = data.length / 4;
  const keys = new Uint32Array(n);
  for (let i = 0; i < n; i++) {
    const a = data[i * 4 + 3];
    // fully transparent pixels all share one key
    const k = a === 0 ? 0 : ((data[i * 4] << 24) | (data[i * 4 + 1] << 16) | (data[i * 4 + 2] << 8) | a) >>> 0;
    keys[i] = k;
    counts.set(k, (counts.get(k) ?? 0) + 1);
  }
  const colors = [...counts.keys()];
  const cols = colors.map((k) => [k >>> 24, (k >>> 16) & 255, (k >>> 8) & 255, k & 255]);
  const weights = colors.map((k) => counts.get(k));

  // A box holds positions in `cols` and `weights`, not colours. All colours start in one box, and
  // each round splits one box in two.
  let boxes = [cols.map((_, i) => i)];
  while (boxes.length < maxColors) {
    let bi = -1;
    let bestScore = -1;
    let bestAxis = 0;
    boxes.forEach((box, i) => {
      if (box.length < 2) return;
      let w = 0;
      const lo = [255, 255, 255, 255];
      const hi = [0, 0, 0, 0];
      for (const j of box) {
        w += weights[j];
        for (let ch = 0; ch < 4; ch++) {
          if (cols[j][ch] < lo[ch]) lo[ch] = cols[j][ch];
          if (cols[j][ch] > hi[ch]) hi[ch] = cols[j][ch];
        }
      }
      let axis = 0;
      for (let ch = 1; ch < 4; ch++) if (hi[ch] - lo[ch] > hi[axis] - lo[axis]) axis = ch;
      // Favours wide boxes, tempered by how many pixels they cover: a range of 100 over 400 pixels
      // scores 2000 and beats a range of 200 over 64 pixels, which scores 1600.
      const score = (hi[axis] - lo[axis]) * Math.sqrt(w);
      if (score > bestScore) {
        bestScore = score;
        bi = i;
        bestAxis = axis;
      }
    });
    // Reached when every box is down to a single colour; a picture with few colours gets a palette
    // shorter than `maxColors`.
    if (bi < 0 || bestScore <= 0) break;
    const box = boxes[bi].sort((p, q) => cols[p][bestAxis] - cols[q][bestAxis]);
    let total = 0;
    for (const j of box) total += weights[j];
    let acc = 0;
    // Cuts near the point where half the pixels lie on each side, yet leaves at least one colour
    // in both parts. Sorted weights 5, 1, 1, 1 total 8, so the first colour alone reaches 4 and
    // the cut stays at 1.
    let cut = 1;
    for (; cut < box.length - 1; cut++) {
      acc += weights[box[cut - 1]];
      if (acc >= total / 2) break;
    }
    boxes = [...boxes.slice(0, bi), box.slice(0, cut), box.slice(cut), ...boxes.slice(bi + 1)];
  }

  let palette = boxes.map((box) => {
    const s = [0, 0, 0, 0];
    let w = 0;
    for (const j of box) {
      for (let ch = 0; ch < 4; ch++) s[ch] += cols[j][ch] * weights[j];
      w += weights[j];
    }
    return s.map((v) => v / w);
  });
  const assign = new Uint16Array(cols.length);
  // Squared RGBA distance, ties going to the lower entry. It reads the `palette` variable on each
  // call, so it follows every reassignment in the loop below.
  const nearest = (c) => {
    let best = 0;
    let bd = Number.POSITIVE_INFINITY;
    for (let p = 0; p < palette.length; p++) {
      const q = palette[p];
      const d0 = c[0] - q[0];
      const d1 = c[1] - q[1];
      const d2 = c[2] - q[2];
      const d3 = c[3] - q[3];
      const d = d0 * d0 + d1 * d1 + d2 * d2 + d3 * d3;
      if (d < bd) {
        bd = d;
        best = p;
      }
    }
    return best;
  };
  for (let iter = 0; iter < 6; iter++) {
    const sums = palette.map(() => [0, 0, 0, 0, 0]);
    for (let j = 0; j < cols.length; j++) {
      const p = nearest(cols[j]);
      assign[j] = p;
      const s = sums[p];
      for (let ch = 0; ch < 4; ch++) s[ch] += cols[j][ch] * weights[j];
      s[4] += weights[j];
    }
    // An entry that attracted no colour keeps its old value, since its weight of 0 would otherwise
    // divide to NaN.
    palette = palette.map((old, p) => (sums[p][4] ? sums[p].slice(0, 4).map((v) => v / sums[p][4]) : old));
  }
  // The last pass moved the palette after assigning, so the colours are matched once more against
  // the final entries.
  for (let j = 0; j < cols.length; j++) assign[j] = nearest(cols[j]);
  // One byte per index suffices only because the caller caps `maxColors` at 256.
  const indices = new Uint8Array(n);
  // Written as a negation so that NaN from an unreadable data-dither also means no dither.
  if (!(dither > 0)) {
    const index = new Map(colors.map((k, j) => [k, assign[j]]));
    for (let i = 0; i < n; i++) indices[i] = index.get(keys[i]);
  } else {
    // 4x4 ordered dither: a fixed, repeating pattern, which still deflates well
    const bayer = [0, 8, 2, 10, 12, 4, 14, 6, 3, 11, 1, 9, 15, 7, 13, 5];
    const cache = new Map();
    const { width } = img;
    for (let i = 0; i < n; i++) {
      const key = keys[i];
      // Fully transparent pixels get no offset, so their area stays one flat index.
      if (key === 0) {
        indices[i] = nearest([0, 0, 0, 0]);
        continue;
      }
      // The pixel's row and column modulo 4 pick the threshold: column 5, row 2 gives position 2 *
      // 4 + 1 = 9, which holds 11.
      const t = bayer[((Math.floor(i / width) & 3) << 2) | ((i % width) & 3)];
      // Multiplied rather than shifted, because a shift would cut the 32-bit key; the product
      // stays below 2^36 and is exact.
      const ck = key * 16 + t;
      let v = cache.get(ck);
      if (v === undefined) {
        // Spreads the 16 thresholds evenly around zero: with dither = 8 the offsets run from -3.75
        // to 3.75. Alpha is left out, so edges are not dithered.
        const off = ((t + 0.5) / 16 - 0.5) * dither;
        const c = [key >>> 24, (key >>> 16) & 255, (key >>> 8) & 255, key & 255];
        v = nearest([c[0] + off, c[1] + off, c[2] + off, c[3]]);
        cache.set(ck, v);
      }
      indices[i] = v;
    }
  }
  return { palette: palette.map((c) => c.map((v) => Math.round(v))), indices };
}

/** Renders the page's SVG at device pixel ratio `scale` and encodes it as a WebP of quality `quality`. */
async function renderWebp(browser, html, width, height, scale, quality) {
  // The pixel ratio is fixed per browser context, so a WebP at its own scale needs a fresh one.
  const context = await browser.newContext({
    viewport: { width: Math.ceil(width), height: Math.ceil(height) },
    deviceScaleFactor: scale,
    offline: true,
  });
  try {
    const page = await context.newPage();
    await page.setContent(html, { waitUntil: 'load' });
    await page.evaluate(() => document.fonts.ready);
    const shot = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } });
    // The page's canvas does the WebP encoding. The bytes travel as base64 both ways because
    // `evaluate` passes its values in serialised form.
    const encoded = await page.evaluate(
      async ({ png, quality }) => {
        const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${png}`)).blob());
        const canvas = document.createElement('canvas');
        canvas.width = bitmap.width;
        canvas.height = bitmap.height;
        canvas.getContext('2d').drawImage(bitmap, 0, 0);
        const blob = await new Promise((done) => canvas.toBlob(done, 'image/webp', quality));
        // `toBlob` silently falls back to PNG for a type it cannot encode, so the type of the
        // result has to be checked.
        if (blob?.type !== 'image/webp') throw new Error('this Chromium does not encode WebP');
        const bytes = new Uint8Array(await blob.arrayBuffer());
        let binary = '';
        for (const byte of bytes) binary += String.fromCharCode(byte);
        return { data: btoa(binary), width: canvas.width, height: canvas.height };
      },
      { png: shot.toString('base64'), quality },
    );
    return { ...encoded, data: Buffer.from(encoded.data, 'base64') };
  } finally {
    await context.close();
  }
}

async function main() {
  if (!existsSync(executablePath)) {
    console.error(`Chromium not found at ${executablePath}; set CHROMIUM_PATH.`);
    process.exit(1);
  }
  // Reduces `art/banners/x.svg`, `x.png` and `x` to the same name `x`; if both folders have that
  // name, both are rendered.
  const wanted = new Set(process.argv.slice(2).map((n) => basename(n).replace(/\.(svg|png)$/, '')));
  const files = [];
  for (const { src, out } of folders) {
    if (!existsSync(src)) continue;
    const names = (await readdir(src))
      .filter((f) => f.endsWith('.svg'))
      .filter((f) => wanted.size === 0 || wanted.has(basename(f, '.svg')))
      .sort();
    for (const f of names) files.push({ file: f, src, out });
  }
  if (files.length === 0) {
    console.error('Nothing to render.');
    process.exit(1);
  }
  for (const dir of new Set(files.map((f) => f.out))) await mkdir(dir, { recursive: true });

  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
  let failed = 0;
  try {
    for (const { file, src, out: dir } of files) {
      const name = basename(file, '.svg');
      const svg = await readFile(join(src, file), 'utf8');
      // A missing attribute becomes NaN. The check below is phrased as `!(... > 0)` because NaN
      // fails every comparison and is thus caught too.
      const width = Number.parseFloat(attr(svg, 'width') ?? '');
      const height = Number.parseFloat(attr(svg, 'height') ?? '');
      const scale = Number.parseFloat(attr(svg, 'data-scale') ?? '2');
      const paletteSize = Number.parseInt(attr(svg, 'data-palette') ?? '0', 10);
      const dither = Number.parseFloat(attr(svg, 'data-dither') ?? '0');
      if (!(width > 0 && height > 0 && scale > 0)) {
        console.error(`${file}: root <svg> needs numeric width and height`);
        failed++;
        continue;
      }
      const context = await browser.newContext({
        viewport: { width: Math.ceil(width), height: Math.ceil(height) },
        deviceScaleFactor: scale,
        offline: true,
      });
      const page = await context.newPage();
      // An XML declaration is not valid inside an HTML body, so it is stripped before the SVG is
      // put inline.
      const html =
        '<!doctype html><html><head><meta charset="utf-8"><style>' +
        'html,body{margin:0;padding:0;background:transparent;overflow:hidden}svg{display:block}' +
        `</style></head><body>${svg.replace(/^<\?xml[^>]*>\s*/, '')}</body></html>`;
      await page.setContent(html, { waitUntil: 'load' });
      await page.evaluate(() => document.fonts.ready);
      const out = join(dir, `${name}.png`);
      const shot = await page.screenshot({
        omitBackground: true,
        clip: { x: 0, y: 0, width, height },
      });
      await context.close();
      let img = decodePng(shot);
      if (paletteSize >= 2) {
        // Smoothing comes first so that the palette is not spent on Chromium's dither noise.
        img = smoothDither(img, 3);
        const { palette, indices } = quantize(img, Math.min(paletteSize, 256), dither);
        await writeFile(out, encodePng(img, palette, indices));
      } else {
        await writeFile(out, encodePng(img));
      }
      const { size } = await stat(out);
      console.log(
        `${name}.png  ${Math.round(width * scale)}x${Math.round(height * scale)}  ${(size / 1024).toFixed(1)} KB`,
      );
      const quality = Number.parseFloat(attr(svg, 'data-webp') ?? '');
      if (quality > 0 && quality <= 1) {
        await mkdir(webpDir, { recursive: true });
        // `||` makes a missing, unreadable or zero scale fall back to the PNG's.
        const webpScale = Number.parseFloat(attr(svg, 'data-webp-scale') ?? '') || scale;
        const webp = await renderWebp(browser, html, width, height, webpScale, quality);
        await writeFile(join(webpDir, `${name}.webp`), webp.data);
        console.log(`${name}.webp  ${webp.width}x${webp.height}  ${(webp.data.length / 1024).toFixed(1)} KB`);
      }
    }
  } finally {
    await browser.close();
  }
  // A bad SVG does not stop the others; it shows only in the exit code, set once the browser is
  // closed.
  if (failed) process.exit(1);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
