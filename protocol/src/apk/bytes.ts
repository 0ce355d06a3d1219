// Bounds-checked little-endian reads over an untrusted package. Every read that would run past
// its end raises a PackageFault carrying the words a player will see.

export class PackageFault extends Error {
  override name = 'PackageFault';
}

export class ByteView {
  private readonly view: DataView;

  constructor(
    readonly bytes: Uint8Array,
    private readonly fault: string,
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get length(): number {
    return this.bytes.length;
  }

  private need(offset: number, count: number): void {
    if (offset < 0 || count < 0 || offset + count > this.bytes.length) throw new PackageFault(this.fault);
  }

  u16(offset: number): number {
    this.need(offset, 2);
    return this.view.getUint16(offset, true);
  }

  u32(offset: number): number {
    this.need(offset, 4);
    return this.view.getUint32(offset, true);
  }

  /** 64-bit sizes beyond what a package can hold count as out of range. */
  u64(offset: number): number {
    this.need(offset, 8);
    const high = this.view.getUint32(offset + 4, true);
    if (high > 0x1fffff) throw new PackageFault(this.fault);
    return high * 0x1_0000_0000 + this.view.getUint32(offset, true);
  }

  slice(offset: number, count: number): Uint8Array {
    this.need(offset, count);
    return this.bytes.subarray(offset, offset + count);
  }
}

/** Reads a sequence of u32-length-prefixed items, the framing used throughout the signer blocks. */
export function lengthPrefixedItems(bytes: Uint8Array, fault: string): Uint8Array[] {
  const view = new ByteView(bytes, fault);
  const items: Uint8Array[] = [];
  let at = 0;
  while (at < view.length) {
    const size = view.u32(at);
    items.push(view.slice(at + 4, size));
    at += 4 + size;
  }
  return items;
}

/** Splits one item into its leading u32-length-prefixed fields; the rest stays in `rest`. */
export class FieldCursor {
  private at = 0;
  private readonly view: ByteView;

  constructor(bytes: Uint8Array, fault: string) {
    this.view = new ByteView(bytes, fault);
  }

  prefixed(): Uint8Array {
    const size = this.view.u32(this.at);
    const value = this.view.slice(this.at + 4, size);
    this.at += 4 + size;
    return value;
  }

  u32(): number {
    const value = this.view.u32(this.at);
    this.at += 4;
    return value;
  }
}

export function equalBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
