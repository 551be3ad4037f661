/**
 * A small baseline JPEG encoder (8-bit, YCbCr 4:4:4, one Huffman table pair shared by the three
 * components), enough for the sample sources to answer images as an image host does without a dependency.
 */

const zigzag = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7, 14, 21, 28,
  35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46, 53, 60, 61, 54, 47,
  55, 62, 63,
];

/**
 * Both quantization tables are in row order, matching the coefficients in encodeBlock; only the
 * header writes them in zigzag order.
 */
const lumaQuant = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51,
  87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103, 121, 120, 101,
  72, 92, 95, 98, 112, 100, 103, 99,
];

const chromaQuant = [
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
  ...Array<number>(32).fill(99),
];

/** Code counts per length 1..16 and the symbols in code order: the usual luminance tables. */
const dcCounts = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const dcSymbols = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
/**
 * An AC symbol holds the number of zeros skipped in its high four bits and the bit length of the
 * next value in its low four.
 */
const acCounts = [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d];
export const acSymbols = [
  0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07, 0x22, 0x71, 0x14,
  0x32, 0x81, 0x91, 0xa1, 0x08, 0x23, 0x42, 0xb1, 0xc1, 0x15, 0x52, 0xd1, 0xf0, 0x24, 0x33, 0x62, 0x72, 0x82, 0x09,
  0x0a, 0x16, 0x17, 0x18, 0x19, 0x1a, 0x25, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x34, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a,
  0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65,
  0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88,
  0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9,
  0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca,
  0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe1, 0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea,
  0xf1, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
];

interface HuffmanCode {
  readonly code: number;
  readonly length: number;
}

/** Canonical codes from counts per length. */
function huffmanCodes(counts: readonly number[], symbols: readonly number[]): HuffmanCode[] {
  // Indexed by symbol rather than by code order, so the encoder can look a code up directly;
  // symbols not in the list leave holes.
  const table: HuffmanCode[] = [];
  let code = 0;
  let next = 0;
  for (let length = 1; length <= 16; length++) {
    // Codes of one length are consecutive, and the shift below extends the next free code by a
    // bit. For the DC table, symbol 0 gets 00, symbols 1 to 5 get 010 to 110, and symbol 6 gets
    // 1110.
    for (let i = 0; i < counts[length - 1]!; i++) table[symbols[next++]!] = { code: code++, length };
    code <<= 1;
  }
  return table;
}

const dcCodes = huffmanCodes(dcCounts, dcSymbols);
const acCodes = huffmanCodes(acCounts, acSymbols);

function scaledQuant(base: readonly number[], quality: number): number[] {
  // Quality 50 keeps the base table. At 82 the scale is 36, so a base value of 16 becomes
  // floor(626 / 100) = 6.
  const scale = quality < 50 ? 5000 / quality : 200 - 2 * quality;
  // The lower bound prevents division by zero in encodeBlock, and the upper one keeps each entry
  // within the single byte the header gives it.
  return base.map((value) => Math.min(255, Math.max(1, Math.floor((value * scale + 50) / 100))));
}

// cos((2x + 1) u π / 16), scaled by C(u) / 2, so a pass over rows then columns gives the DCT.
const cosines = new Float64Array(64);
for (let u = 0; u < 8; u++)
  for (let x = 0; x < 8; x++)
    cosines[u * 8 + x] = (u === 0 ? Math.SQRT1_2 : 1) * 0.5 * Math.cos(((2 * x + 1) * u * Math.PI) / 16);

class BitWriter {
  private readonly _bytes: number[] = [];
  private _buffer = 0;
  private _count = 0;

  write(value: number, length: number): void {
    // Bits go out highest first, and any above `length` are ignored.
    for (let bit = length - 1; bit >= 0; bit--) {
      this._buffer = (this._buffer << 1) | ((value >> bit) & 1);
      if (++this._count === 8) this._flushByte();
    }
  }

  private _flushByte(): void {
    this._bytes.push(this._buffer);
    // A 0xFF in the coded data is followed by a zero byte, so it is not read as a marker.
    if (this._buffer === 0xff) this._bytes.push(0);
    this._buffer = 0;
    this._count = 0;
  }

  /** Pads the last byte with ones, as the format asks. */
  finish(): number[] {
    // Stops when a flush resets the count, so a stream that already ends on a byte boundary gets
    // no padding.
    while (this._count !== 0) this.write(1, 1);
    return this._bytes;
  }
}

/**
 * The number of bits in the magnitude: 0 gives 0, and both 5 and -5 give 3.
 */
function bitLength(value: number): number {
  let magnitude = Math.abs(value);
  let length = 0;
  while (magnitude > 0) {
    length++;
    magnitude >>= 1;
  }
  return length;
}

function writeValue(bits: BitWriter, code: HuffmanCode, value: number, length: number): void {
  bits.write(code.code, code.length);
  // Negative values are shifted so that their top bit is 0: with length 3, 5 is written as 101 and
  // -5 as -5 + 8 - 1 = 2, or 010. Zero needs no bits after its code.
  if (length > 0) bits.write(value < 0 ? value + (1 << length) - 1 : value, length);
}

/**
 * Scratch space shared by all blocks; encodeBlock runs synchronously and overwrites both arrays
 * fully on each call.
 */
const temp = new Float64Array(64);
const quantized = new Int32Array(64);

/**
 * Transforms, quantizes and writes one block, then returns its DC value, which the caller must
 * pass in for the next block of the same component.
 */
function encodeBlock(bits: BitWriter, block: Float64Array, quant: readonly number[], previousDc: number): number {
  // First pass: each row of samples becomes eight horizontal frequencies.
  for (let y = 0; y < 8; y++)
    for (let u = 0; u < 8; u++) {
      let sum = 0;
      for (let x = 0; x < 8; x++) sum += block[y * 8 + x]! * cosines[u * 8 + x]!;
      temp[y * 8 + u] = sum;
    }
  // Second pass: the columns are transformed, and the result is stored with the vertical frequency
  // as its row, the layout zigzag and the quantization tables expect.
  for (let u = 0; u < 8; u++)
    for (let v = 0; v < 8; v++) {
      let sum = 0;
      for (let y = 0; y < 8; y++) sum += temp[y * 8 + u]! * cosines[v * 8 + y]!;
      const at = v * 8 + u;
      quantized[at] = Math.round(sum / quant[at]!);
    }
  const dc = quantized[0]!;
  // Only the change from the previous block is coded, so even areas cost few bits.
  const difference = dc - previousDc;
  const dcLength = bitLength(difference);
  writeValue(bits, dcCodes[dcLength]!, difference, dcLength);
  let run = 0;
  for (let k = 1; k < 64; k++) {
    const value = quantized[zigzag[k]!]!;
    if (value === 0) {
      run++;
      continue;
    }
    // A symbol can count at most 15 zeros before a value, so longer runs first emit codes for 16
    // zeros each. With 20 zeros before a 3, one such code is written and the symbol is then (4 <<
    // 4) | 2.
    while (run > 15) {
      bits.write(acCodes[0xf0]!.code, acCodes[0xf0]!.length);
      run -= 16;
    }
    const length = bitLength(value);
    writeValue(bits, acCodes[(run << 4) | length]!, value, length);
    run = 0;
  }
  // One end-of-block code replaces all trailing zeros; it is left out when the last coefficient is
  // non-zero, since the block is then complete.
  if (run > 0) bits.write(acCodes[0]!.code, acCodes[0]!.length);
  return dc;
}

function segment(marker: number, body: readonly number[]): number[] {
  // The stored length counts its own two bytes but not the marker, and goes high byte first.
  const length = body.length + 2;
  return [0xff, marker, length >> 8, length & 0xff, ...body];
}

/** Encodes an RGB image (3 bytes a pixel, rows top to bottom) as a baseline JPEG. */
export function encodeJpeg(rgb: Uint8Array, width: number, height: number, quality = 82): Buffer {
  const quants = [scaledQuant(lumaQuant, quality), scaledQuant(chromaQuant, quality)] as const;
  const bits = new BitWriter();
  // Each component has its own DC predictor, starting at 0 as a decoder assumes.
  const previous = [0, 0, 0];
  const blocks = [new Float64Array(64), new Float64Array(64), new Float64Array(64)];
  for (let top = 0; top < height; top += 8)
    for (let left = 0; left < width; left += 8) {
      for (let y = 0; y < 8; y++)
        for (let x = 0; x < 8; x++) {
          // Past the edge the last row and column repeat.
          const at = (Math.min(height - 1, top + y) * width + Math.min(width - 1, left + x)) * 3;
          const r = rgb[at]!;
          const g = rgb[at + 1]!;
          const b = rgb[at + 2]!;
          // Luma is centred on zero by subtracting 128; the chroma values below are already
          // centred, so grey gives about 0 there.
          blocks[0]![y * 8 + x] = 0.299 * r + 0.587 * g + 0.114 * b - 128;
          blocks[1]![y * 8 + x] = -0.168736 * r - 0.331264 * g + 0.5 * b;
          blocks[2]![y * 8 + x] = 0.5 * r - 0.418688 * g - 0.081312 * b;
        }
      // The three blocks of one area are written together, luma first, in the order the scan
      // header declares; both chroma components share the second quantization table.
      for (let component = 0; component < 3; component++)
        previous[component] = encodeBlock(
          bits,
          blocks[component]!,
          quants[component === 0 ? 0 : 1],
          previous[component]!,
        );
    }
  const header = [
    0xff,
    0xd8,
    ...segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    ...segment(0xdb, [0, ...zigzag.map((at) => quants[0][at]!), 1, ...zigzag.map((at) => quants[1][at]!)]),
    ...segment(0xc0, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3, 1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1]),
    ...segment(0xc4, [0x00, ...dcCounts, ...dcSymbols, 0x10, ...acCounts, ...acSymbols]),
    ...segment(0xda, [3, 1, 0x00, 2, 0x00, 3, 0x00, 0, 63, 0]),
  ];
  // The header holds no size of the coded data, so the end marker closes the image.
  return Buffer.concat([Buffer.from(header), Buffer.from(bits.finish()), Buffer.from([0xff, 0xd9])]);
}
