// A small baseline JPEG encoder (JFIF, 4:4:4, the example tables of the JPEG standard), so the
// one JPEG the app ships can be made without an image library.

const LUMA_QUANT = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56,
  14, 17, 22, 29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113,
  92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];
/**
 * Stored row by row like the luma table. The first four rows are spelled out and the spread fills
 * the other 32 entries; the total must stay 64, as there is one divisor per coefficient.
 */
const CHROMA_QUANT = [
  17,
  18,
  24,
  47,
  99,
  99,
  99,
  99,
  18,
  21,
  26,
  66,
  99,
  99,
  99,
  99,
  24,
  26,
  56,
  99,
  99,
  99,
  99,
  99,
  47,
  66,
  99,
  99,
  99,
  99,
  99,
  99,
  ...new Array<number>(32).fill(99),
];

/**
 * `values` lists symbols from the shortest code to the longest, so `counts` alone tells where each
 * length begins. The counts must add up to the number of values, which buildCodes checks.
 */
interface HuffmanSpec {
  counts: number[]; // codes of each length 1..16
  values: number[];
}

/**
 * DC symbols are bit sizes of a difference. Size 0 gets the single 2-bit code 00, and sizes 1 to 5
 * get the 3-bit codes 010 to 110.
 */
const DC_LUMA: HuffmanSpec = {
  counts: [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0],
  values: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11],
};
const DC_CHROMA: HuffmanSpec = {
  counts: [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0],
  values: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11],
};
/**
 * AC symbols hold a zero run in the high four bits and a bit size in the low four. Two are
 * special: 0x00 ends a block and 0xf0 stands for sixteen zeros.
 */
const AC_LUMA: HuffmanSpec = {
  counts: [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d],
  values: [
    0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07,
    0x22, 0x71, 0x14, 0x32, 0x81, 0x91, 0xa1, 0x08, 0x23, 0x42, 0xb1, 0xc1, 0x15, 0x52, 0xd1, 0xf0,
    0x24, 0x33, 0x62, 0x72, 0x82, 0x09, 0x0a, 0x16, 0x17, 0x18, 0x19, 0x1a, 0x25, 0x26, 0x27, 0x28,
    0x29, 0x2a, 0x34, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49,
    0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69,
    0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88, 0x89,
    0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7,
    0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5,
    0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe1, 0xe2,
    0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf1, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8,
    0xf9, 0xfa,
  ],
};
const AC_CHROMA: HuffmanSpec = {
  counts: [0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77],
  values: [
    0x00, 0x01, 0x02, 0x03, 0x11, 0x04, 0x05, 0x21, 0x31, 0x06, 0x12, 0x41, 0x51, 0x07, 0x61, 0x71,
    0x13, 0x22, 0x32, 0x81, 0x08, 0x14, 0x42, 0x91, 0xa1, 0xb1, 0xc1, 0x09, 0x23, 0x33, 0x52, 0xf0,
    0x15, 0x62, 0x72, 0xd1, 0x0a, 0x16, 0x24, 0x34, 0xe1, 0x25, 0xf1, 0x17, 0x18, 0x19, 0x1a, 0x26,
    0x27, 0x28, 0x29, 0x2a, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48,
    0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68,
    0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x82, 0x83, 0x84, 0x85, 0x86, 0x87,
    0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5,
    0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3,
    0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda,
    0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8,
    0xf9, 0xfa,
  ],
};

/** Natural (row-major) index of each position of the zigzag scan. */
const ZIGZAG: number[] = (() => {
  const order: number[] = [];
  // `s` is row + column, constant along a diagonal. Diagonal 1 gives 1, 8 and diagonal 2,
  // reversed, gives 16, 9, 2, so the order starts 0, 1, 8, 16, 9, 2.
  for (let s = 0; s < 15; s++) {
    const cells: number[] = [];
    for (let row = 0; row < 8; row++) {
      const col = s - row;
      if (col >= 0 && col < 8) cells.push(row * 8 + col);
    }
    // Odd diagonals run top-right to bottom-left, even ones the other way.
    order.push(...(s % 2 === 0 ? cells.reverse() : cells));
  }
  return order;
})();

/**
 * Cosines for the DCT, indexed as sample position * 8 + frequency.
 */
const COS = Array.from({ length: 64 }, (_, i) =>
  Math.cos(((2 * (i >> 3) + 1) * (i & 7) * Math.PI) / 16),
);

/**
 * Both arrays are indexed by symbol. A length of 0 marks a symbol that the table gives no code.
 */
interface HuffmanCode {
  code: number[];
  length: number[];
}

/**
 * Assigns canonical codes: consecutive numbers within a length, then a shift to the next length. A
 * decoder rebuilds the same codes from counts and values, so the codes themselves are not stored
 * in the file.
 */
function buildCodes(spec: HuffmanSpec): HuffmanCode {
  const total = spec.counts.reduce((a, b) => a + b, 0);
  if (total !== spec.values.length) throw new Error('Huffman table counts do not match values');
  const code: number[] = new Array<number>(256).fill(0);
  const length: number[] = new Array<number>(256).fill(0);
  let next = 0;
  let k = 0;
  for (let len = 1; len <= 16; len++) {
    for (let i = 0; i < spec.counts[len - 1]!; i++) {
      const value = spec.values[k++]!;
      code[value] = next++;
      length[value] = len;
    }
    // Appends a zero bit even when this length had no codes, which keeps shorter codes from being
    // prefixes of longer ones.
    next <<= 1;
  }
  return { code, length };
}

/**
 * Quality 50 keeps the base table. Quality 90 gives scale 20, so 16 becomes floor(370 / 100) = 3;
 * quality 100 gives scale 0 and a table of ones.
 */
function scaledQuant(base: number[], quality: number): number[] {
  const q = Math.min(100, Math.max(1, Math.round(quality)));
  const scale = q < 50 ? 5000 / q : 200 - 2 * q;
  // The lower bound avoids division by zero when quantising, and the upper one keeps each entry in
  // the single byte the file has for it.
  return base.map((v) => Math.min(255, Math.max(1, Math.floor((v * scale + 50) / 100))));
}

class BitWriter {
  private bytes: number[] = [];
  private acc = 0;
  private count = 0;

  /**
   * Bypasses the bit accumulator and the zero stuffing, as markers need a bare 0xFF. Call it with
   * no bits pending, or they would land after these bytes.
   */
  raw(...values: number[]): void {
    this.bytes.push(...values);
  }

  /**
   * Writes the low `length` bits, highest first. A length of 0 writes nothing, which the zero DC
   * difference relies on.
   */
  bits(value: number, length: number): void {
    for (let i = length - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((value >> i) & 1);
      if (++this.count === 8) this.flushByte();
    }
  }

  private flushByte(): void {
    this.bytes.push(this.acc);
    // A 0xFF in entropy-coded data must be followed by a zero byte.
    if (this.acc === 0xff) this.bytes.push(0);
    this.acc = 0;
    this.count = 0;
  }

  /** Pads the last byte with one bits, as the standard asks. */
  align(): void {
    // flushByte resets `count`, which ends the loop; on a byte boundary nothing is added. A last
    // byte padded to 0xFF still gets its stuffed zero.
    while (this.count !== 0) this.bits(1, 1);
  }

  toBuffer(): Buffer {
    return Buffer.from(this.bytes);
  }
}

/**
 * The stored length counts its own two bytes but not the marker: the 14-byte JFIF payload is
 * announced as 16.
 */
function segment(out: BitWriter, marker: number, payload: number[]): void {
  const len = payload.length + 2;
  out.raw(0xff, marker, len >> 8, len & 0xff, ...payload);
}

/**
 * Splits a value into its bit size and the raw bits that follow the size code. 5 gives size 3 and
 * bits 101; -5 gives size 3 and -5 + 8 - 1 = 2, bits 010. A leading 0 therefore means negative.
 */
function magnitude(v: number): { size: number; bits: number } {
  const abs = Math.abs(v);
  const size = abs === 0 ? 0 : Math.floor(Math.log2(abs)) + 1;
  return { size, bits: v < 0 ? v + (1 << size) - 1 : v };
}

export interface RgbaImage {
  width: number;
  height: number;
  /** Row-major RGBA, 4 bytes per pixel; alpha is ignored. */
  data: Uint8Array;
}

/** Encodes an image as a baseline JFIF JPEG. */
export function encodeJpeg(image: RgbaImage, quality = 90): Buffer {
  const { width, height, data } = image;
  // Width and height each get two bytes in the frame header.
  if (width < 1 || height < 1 || width > 0xffff || height > 0xffff) {
    throw new Error(`cannot encode a ${width}x${height} image`);
  }
  if (data.length < width * height * 4) throw new Error('pixel data is shorter than the image');

  const quant = [scaledQuant(LUMA_QUANT, quality), scaledQuant(CHROMA_QUANT, quality)];
  const dc = [buildCodes(DC_LUMA), buildCodes(DC_CHROMA)];
  const ac = [buildCodes(AC_LUMA), buildCodes(AC_CHROMA)];
  const out = new BitWriter();

  out.raw(0xff, 0xd8);
  segment(out, 0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
  // Tables are stored in zigzag order, while scaledQuant returns them row by row.
  quant.forEach((table, id) => segment(out, 0xdb, [id, ...ZIGZAG.map((i) => table[i]!)]));
  segment(out, 0xc0, [
    8,
    height >> 8,
    height & 0xff,
    width >> 8,
    width & 0xff,
    3,
    ...[1, 2, 3].flatMap((id) => [id, 0x11, id === 1 ? 0 : 1]),
  ]);
  const tables: [number, HuffmanSpec][] = [
    [0x00, DC_LUMA],
    [0x10, AC_LUMA],
    [0x01, DC_CHROMA],
    [0x11, AC_CHROMA],
  ];
  for (const [cls, spec] of tables) segment(out, 0xc4, [cls, ...spec.counts, ...spec.values]);
  segment(out, 0xda, [3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0]);

  const planes = [new Float64Array(64), new Float64Array(64), new Float64Array(64)];
  // One DC predictor per component: the two chroma planes share tables but not their history.
  const previousDc = [0, 0, 0];
  const coef = new Float64Array(64);

  for (let by = 0; by < height; by += 8) {
    for (let bx = 0; bx < width; bx += 8) {
      for (let i = 0; i < 64; i++) {
        // Blocks past the edge repeat the last row/column.
        const x = Math.min(bx + (i & 7), width - 1);
        const y = Math.min(by + (i >> 3), height - 1);
        const p = (y * width + x) * 4;
        const r = data[p]!;
        const g = data[p + 1]!;
        const b = data[p + 2]!;
        // Subtracting 128 centres luma on zero for the DCT. The chroma weights already sum to
        // zero, so those planes need no shift.
        planes[0]![i] = 0.299 * r + 0.587 * g + 0.114 * b - 128;
        planes[1]![i] = -0.168736 * r - 0.331264 * g + 0.5 * b;
        planes[2]![i] = 0.5 * r - 0.418688 * g - 0.081312 * b;
      }
      for (let c = 0; c < 3; c++) {
        const block = planes[c]!;
        const t = c === 0 ? 0 : 1;
        for (let v = 0; v < 8; v++) {
          for (let u = 0; u < 8; u++) {
            let sum = 0;
            for (let y = 0; y < 8; y++) {
              for (let x = 0; x < 8; x++)
                sum += block[y * 8 + x]! * COS[x * 8 + u]! * COS[y * 8 + v]!;
            }
            const cu = u === 0 ? Math.SQRT1_2 : 1;
            const cv = v === 0 ? Math.SQRT1_2 : 1;
            // A flat luma block of 100 sums to 6400; 0.25 * 0.5 * 6400 = 800, and a divisor of 3
            // stores 267.
            coef[v * 8 + u] = Math.round((0.25 * cu * cv * sum) / quant[t]![v * 8 + u]!);
          }
        }
        const dcCodes = dc[t]!;
        const acCodes = ac[t]!;
        const diff = coef[0]! - previousDc[c]!;
        // Keeps the quantised value, since that is what a decoder can add the next difference to.
        previousDc[c] = coef[0]!;
        const d = magnitude(diff);
        out.bits(dcCodes.code[d.size]!, dcCodes.length[d.size]!);
        out.bits(d.bits, d.size);
        let run = 0;
        for (let k = 1; k < 64; k++) {
          const value = coef[ZIGZAG[k]!]!;
          if (value === 0) {
            run++;
            continue;
          }
          // Sixteen-zero codes are written once a non-zero value is known to follow. A run of 20
          // before -3 becomes one 0xf0, then symbol 0x42.
          while (run > 15) {
            out.bits(acCodes.code[0xf0]!, acCodes.length[0xf0]!);
            run -= 16;
          }
          const m = magnitude(value);
          const symbol = (run << 4) | m.size;
          out.bits(acCodes.code[symbol]!, acCodes.length[symbol]!);
          out.bits(m.bits, m.size);
          run = 0;
        }
        // Trailing zeros collapse into the end-of-block code. It is left out when the last
        // coefficient is non-zero, because the block is then full.
        if (run > 0) out.bits(acCodes.code[0]!, acCodes.length[0]!);
      }
    }
  }
  // Must come before the end marker, which has to start on a byte boundary.
  out.align();
  out.raw(0xff, 0xd9);
  return out.toBuffer();
}
