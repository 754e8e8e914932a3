/**
 * What the service needs of JPEG: whether a file is one (its magic bytes and a header that reads),
 * and a tiny baseline encoder for the demo world's own pictures (each 8×8 block one flat colour).
 */

export interface JpegInfo {
  width: number;
  height: number;
  components: number;
}

/** Frame markers (SOF0–SOF15 less DHT, JPG and DAC) carry the picture's size. */
const isFrameMarker = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;

/**
 * Reads the header of a JPEG: the start marker, then segment by segment up to the start of the scan,
 * with a frame header of a sane size before it. Null for anything else.
 */
export function readJpegHeader(data: Uint8Array): JpegInfo | null {
  if (data.length < 4 || data[0] !== 0xff || data[1] !== 0xd8 || data[2] !== 0xff) return null;
  let pos = 2;
  let frame: JpegInfo | null = null;
  while (pos + 4 <= data.length) {
    if (data[pos] !== 0xff) return null;
    let marker = data[pos + 1] ?? 0;
    // Fill bytes before a marker.
    while (marker === 0xff && pos + 2 < data.length) {
      pos++;
      marker = data[pos + 1] ?? 0;
    }
    pos += 2;
    if (marker === 0xd8 || marker === 0xd9 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01)
      return null;
    const length = ((data[pos] ?? 0) << 8) | (data[pos + 1] ?? 0);
    if (length < 2 || pos + length > data.length) return null;
    if (isFrameMarker(marker)) {
      const precision = data[pos + 2];
      const height = ((data[pos + 3] ?? 0) << 8) | (data[pos + 4] ?? 0);
      const width = ((data[pos + 5] ?? 0) << 8) | (data[pos + 6] ?? 0);
      const components = data[pos + 7] ?? 0;
      if (precision !== 8 && precision !== 12) return null;
      if (width === 0 || height === 0 || components < 1 || components > 4) return null;
      if (length !== 8 + 3 * components) return null;
      frame = { width, height, components };
    }
    if (marker === 0xda) {
      const components = data[pos + 2] ?? 0;
      if (!frame || components < 1 || components > 4 || length !== 6 + 2 * components) return null;
      // Entropy-coded data must follow the scan header.
      return pos + length < data.length ? frame : null;
    }
    pos += length;
  }
  return null;
}

// ---------------------------------------------------------------------------------------------
// Encoder

/** The usual DC table: code lengths per length 1…16 and the categories they stand for. */
const DC_BITS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const DC_VALUES = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
/** Flat blocks need one AC symbol only: end of block, as the one-bit code "0". */
const AC_BITS = [1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0];
const AC_VALUES = [0x00];

/** The canonical codes of a table: per symbol its code and length. */
function huffmanCodes(bits: number[], values: number[]): Map<number, [code: number, length: number]> {
  const codes = new Map<number, [number, number]>();
  let code = 0;
  let k = 0;
  bits.forEach((count, i) => {
    for (let n = 0; n < count; n++) codes.set(values[k++] ?? 0, [code++, i + 1]);
    code <<= 1;
  });
  return codes;
}

class BitWriter {
  readonly bytes: number[] = [];
  private acc = 0;
  private count = 0;
  write(code: number, length: number) {
    for (let i = length - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((code >> i) & 1);
      if (++this.count === 8) this.flushByte();
    }
  }
  private flushByte() {
    this.bytes.push(this.acc);
    if (this.acc === 0xff) this.bytes.push(0x00);
    this.acc = 0;
    this.count = 0;
  }
  /** Pads the last byte with one bits. */
  finish(): number[] {
    while (this.count !== 0) this.write(1, 1);
    return this.bytes;
  }
}

const u16 = (n: number) => [(n >> 8) & 0xff, n & 0xff];
const segment = (marker: number, body: number[]) => [0xff, marker, ...u16(body.length + 2), ...body];

export type Rgb = readonly [number, number, number];

/**
 * A baseline JPEG of `blocksX`×`blocksY` blocks of 8×8 pixels, each of the colour `colour(x, y)`
 * gives it (no chroma subsampling). Enough for small pictures drawn block by block.
 */
export function encodeBlockJpeg(
  blocksX: number,
  blocksY: number,
  colour: (x: number, y: number) => Rgb,
): Buffer {
  const width = blocksX * 8;
  const height = blocksY * 8;
  // Quantising DC by 8 makes the coefficient of a flat block its level-shifted value.
  const quant = Array.from({ length: 64 }, (_, i) => (i === 0 ? 8 : 16));
  const dc = huffmanCodes(DC_BITS, DC_VALUES);
  const ac = huffmanCodes(AC_BITS, AC_VALUES);
  const eob = ac.get(0) ?? [0, 1];
  const bits = new BitWriter();
  const previous = [0, 0, 0];
  for (let y = 0; y < blocksY; y++) {
    for (let x = 0; x < blocksX; x++) {
      const [r, g, b] = colour(x, y);
      const ycc = [
        0.299 * r + 0.587 * g + 0.114 * b,
        -0.168736 * r - 0.331264 * g + 0.5 * b + 128,
        0.5 * r - 0.418688 * g - 0.081312 * b + 128,
      ].map((v) => Math.max(0, Math.min(255, Math.round(v))) - 128);
      ycc.forEach((value, c) => {
        const diff = value - (previous[c] ?? 0);
        previous[c] = value;
        const category = diff === 0 ? 0 : Math.floor(Math.log2(Math.abs(diff))) + 1;
        const [code, length] = dc.get(category) ?? [0, 0];
        bits.write(code, length);
        if (category > 0) bits.write(diff >= 0 ? diff : diff + (1 << category) - 1, category);
        bits.write(eob[0], eob[1]);
      });
    }
  }
  const bytes = [
    0xff,
    0xd8,
    ...segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    ...segment(0xdb, [0x00, ...quant]),
    ...segment(0xc0, [8, ...u16(height), ...u16(width), 3, 1, 0x11, 0, 2, 0x11, 0, 3, 0x11, 0]),
    ...segment(0xc4, [0x00, ...DC_BITS, ...DC_VALUES, 0x10, ...AC_BITS, ...AC_VALUES]),
    ...segment(0xda, [3, 1, 0x00, 2, 0x00, 3, 0x00, 0, 63, 0]),
    ...bits.finish(),
    0xff,
    0xd9,
  ];
  return Buffer.from(bytes);
}
