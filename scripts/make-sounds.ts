// Synthesises the five interface sounds into public/sounds/<Name>.m4a.
// Each is a short mono clip: an MPEG-4 audio file carrying lossless FLAC frames, which
// Chromium (and so both shells' web views) and Firefox play; no encoder beyond this file is needed.
// Run: npx tsx scripts/make-sounds.ts
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PUBLIC_DIR, isMainModule } from './scriptPaths.ts';

export const SOUNDS_DIR = join(PUBLIC_DIR, 'sounds');
/**
 * Must have an entry in SAMPLE_RATE_CODES, or frameHeader throws. It also serves as the MP4 time
 * scale, so durations there are plain sample counts.
 */
export const SAMPLE_RATE = 44100;
/**
 * Tied to Int16Array and to the fixed 16-bit code in frameHeader; changing this number alone would
 * make the headers disagree.
 */
export const BITS_PER_SAMPLE = 16;
/**
 * frameHeader writes code 12, which means 4096, for a block of this size, so the two must change
 * together.
 */
export const BLOCK_SIZE = 4096;
/** Loudest sample of every sound, as a share of full scale (about -4 dBFS). */
const PEAK = 0.62;

export const SOUND_NAMES = [
  'Error',
  'MessageIn',
  'MessageSent',
  'Notification',
  'UploadSuccess',
] as const;
export type SoundName = (typeof SOUND_NAMES)[number];

// --- Synthesiser ----------------------------------------------------------------------

interface Note {
  freq: number;
  /** Seconds from the start of the sound. */
  start: number;
  /**
   * In seconds, with the release included. A note that would outlast the sound is cut off by
   * render.
   */
  length: number;
  /** [frequency ratio, amplitude, decay time constant in seconds] per partial. */
  partials: ReadonlyArray<readonly [number, number, number]>;
  /**
   * Loudness relative to the other notes of the sound; the absolute level is set when render
   * scales the mix.
   */
  gain?: number;
  attack?: number;
}

const RELEASE = 0.012;
/**
 * Equal temperament with note 69 at 440 Hz; twelve steps double the frequency, so 81 gives 880.
 */
const hz = (midi: number) => 440 * 2 ** ((midi - 69) / 12);
const C5 = hz(72);
const E5 = hz(76);
const G5 = hz(79);
const A5 = hz(81);
const B5 = hz(83);
const C6 = hz(84);

/**
 * Adds up decaying sine partials in floating point, then scales the whole mix to PEAK. Overlapping
 * notes may therefore exceed full scale while mixing without clipping.
 */
function render(duration: number, notes: readonly Note[]): Int16Array {
  const total = Math.round(duration * SAMPLE_RATE);
  const mix = new Float64Array(total);
  for (const note of notes) {
    const attack = note.attack ?? 0.005;
    const first = Math.round(note.start * SAMPLE_RATE);
    const count = Math.min(total - first, Math.round(note.length * SAMPLE_RATE));
    for (let i = 0; i < count; i += 1) {
      const t = i / SAMPLE_RATE;
      // Linear attack, and a short release at the note's end so nothing clicks.
      const gate = Math.min(1, t / attack, (note.length - t) / RELEASE);
      let value = 0;
      for (const [ratio, amplitude, decay] of note.partials) {
        value += amplitude * Math.exp(-t / decay) * Math.sin(2 * Math.PI * note.freq * ratio * t);
      }
      mix[first + i]! += (note.gain ?? 1) * gate * value;
    }
  }
  let peak = 0;
  for (const value of mix) peak = Math.max(peak, Math.abs(value));
  // The loudest sample lands at about 20316 of 32767. A silent mix keeps scale 0 rather than
  // dividing by zero.
  const scale = peak > 0 ? (PEAK * 32767) / peak : 0;
  return Int16Array.from(mix, (value) => Math.round(value * scale));
}

const SOFT = [
  [1, 1, 0.16],
  [2, 0.12, 0.08],
] as const;
const WARM = [
  [1, 1, 0.2],
  [2, 0.22, 0.1],
  [3, 0.06, 0.05],
] as const;
// Inharmonic partials of a small struck bell.
const BELL = [
  [1, 1, 0.42],
  [2, 0.45, 0.3],
  [2.76, 0.32, 0.2],
  [5.4, 0.16, 0.09],
  [8.93, 0.07, 0.05],
] as const;
// Odd harmonics falling off like a square wave, held rather than decaying.
const BUZZ = [1, 3, 5, 7, 9].map((n) => [n, 1 / n, 0.6] as const);

/** The samples of each sound, 16-bit mono at `SAMPLE_RATE`. */
export function synthesize(name: SoundName): Int16Array {
  switch (name) {
    case 'MessageSent': // a soft rise of a fourth
      // The second note starts at 0.09 s, before the first ends at 0.12 s, so the two blend; 0.09
      // + 0.25 fills the 0.34 s exactly.
      return render(0.34, [
        { freq: E5, start: 0, length: 0.12, partials: SOFT, gain: 0.8 },
        { freq: A5, start: 0.09, length: 0.25, partials: SOFT },
      ]);
    case 'MessageIn': // the falling pair
      return render(0.4, [
        { freq: B5, start: 0, length: 0.13, partials: WARM, gain: 0.85 },
        { freq: E5, start: 0.11, length: 0.29, partials: WARM },
      ]);
    case 'Notification':
      return render(0.8, [{ freq: G5, start: 0, length: 0.8, partials: BELL, attack: 0.002 }]);
    case 'UploadSuccess': // a major arpeggio up to the octave
      return render(0.56, [
        { freq: C5, start: 0, length: 0.2, partials: WARM, gain: 0.7 },
        { freq: E5, start: 0.07, length: 0.2, partials: WARM, gain: 0.75 },
        { freq: G5, start: 0.14, length: 0.2, partials: WARM, gain: 0.8 },
        { freq: C6, start: 0.21, length: 0.35, partials: WARM },
      ]);
    case 'Error': // two low buzzes
      // The first buzz stops at 0.14 s and the next starts at 0.19 s, leaving 50 ms of silence
      // between them.
      return render(0.36, [
        { freq: 140, start: 0, length: 0.14, partials: BUZZ, attack: 0.008 },
        { freq: 140, start: 0.19, length: 0.17, partials: BUZZ, attack: 0.008 },
      ]);
  }
}

// --- FLAC frames ----------------------------------------------------------------------

class BitWriter {
  /**
   * Holds complete bytes; up to seven pending bits stay in `current` until align or further writes
   * complete them.
   */
  readonly bytes: number[] = [];
  private current = 0;
  private filled = 0;

  /** The low `bits` bits of value, most significant first; negative values as two's complement. */
  write(value: number, bits: number): void {
    for (let i = bits - 1; i >= 0; i -= 1) {
      // JavaScript takes shift counts modulo 32, so higher bits need division. The 36-bit sample
      // count in streamInfo takes that path.
      const bit = i >= 32 ? Math.floor(value / 2 ** i) & 1 : (value >>> i) & 1;
      this.current = (this.current << 1) | bit;
      this.filled += 1;
      if (this.filled === 8) {
        this.bytes.push(this.current);
        this.current = 0;
        this.filled = 0;
      }
    }
  }

  /**
   * A count as that many zeros and a closing one: 3 becomes 0001.
   */
  unary(zeros: number): void {
    for (let i = 0; i < zeros; i += 1) this.write(0, 1);
    this.write(1, 1);
  }

  /** Pads with zero bits to the next byte. */
  align(): void {
    if (this.filled > 0) this.write(0, 8 - this.filled);
  }
}

/**
 * FLAC's header checksum: start value 0, highest bit first, polynomial 0x07. The single byte 1
 * gives 0x07.
 */
export function crc8(bytes: ArrayLike<number>): number {
  let crc = 0;
  for (let i = 0; i < bytes.length; i += 1) {
    crc ^= bytes[i]!;
    for (let bit = 0; bit < 8; bit += 1)
      crc = crc & 0x80 ? ((crc << 1) ^ 0x07) & 0xff : (crc << 1) & 0xff;
  }
  return crc;
}

/**
 * The same scheme with 16 bits and polynomial 0x8005, used over a whole frame including its header
 * checksum.
 */
export function crc16(bytes: ArrayLike<number>): number {
  let crc = 0;
  for (let i = 0; i < bytes.length; i += 1) {
    crc ^= bytes[i]! << 8;
    for (let bit = 0; bit < 8; bit += 1) {
      crc = crc & 0x8000 ? ((crc << 1) ^ 0x8005) & 0xffff : (crc << 1) & 0xffff;
    }
  }
  return crc;
}

/** The fixed linear predictors of orders 0 to 4. */
export function fixedResidual(samples: ArrayLike<number>, order: number, n: number): number {
  // The sample `k` places back. `n` must be at least `order`, which encodeFrame ensures by
  // starting there. Order 2 on 10, 20, 30 leaves 30 - 40 + 10 = 0.
  const s = (k: number) => samples[n - k]!;
  switch (order) {
    case 0:
      return s(0);
    case 1:
      return s(0) - s(1);
    case 2:
      return s(0) - 2 * s(1) + s(2);
    case 3:
      return s(0) - 3 * s(1) + 3 * s(2) - s(3);
    default:
      return s(0) - 4 * s(1) + 6 * s(2) - 4 * s(3) + s(4);
  }
}

/**
 * Interleaves signs so small values of either sign stay small: 0, -1, 1, -2 become 0, 1, 2, 3.
 */
const fold = (value: number) => (value >= 0 ? 2 * value : -2 * value - 1);
/**
 * The parameter field has four bits, and FLAC reserves 15 as an escape code.
 */
const MAX_RICE_PARAMETER = 14;

/** Bits of a Rice-coded residual with the best parameter, and that parameter. */
function bestRice(folded: readonly number[]): { bits: number; parameter: number } {
  let best = { bits: Infinity, parameter: 0 };
  for (let k = 0; k <= MAX_RICE_PARAMETER; k += 1) {
    let bits = 0;
    // Unary quotient, stop bit and k low bits: u = 9 with k = 2 costs 2 + 1 + 2 = 5 bits.
    for (const u of folded) bits += Math.floor(u / 2 ** k) + 1 + k;
    if (bits < best.bits) best = { bits, parameter: k };
  }
  return best;
}

const SAMPLE_RATE_CODES: Record<number, number> = {
  22050: 6,
  24000: 7,
  32000: 8,
  44100: 9,
  48000: 10,
};

function frameHeader(frameNumber: number, blockSize: number): number[] {
  const rateCode = SAMPLE_RATE_CODES[SAMPLE_RATE];
  // Frame numbers up to 127 fit in one UTF-8 byte, which limits a sound to 128 blocks, just under
  // 12 seconds at this rate.
  if (rateCode === undefined || frameNumber > 0x7f) throw new Error('unsupported stream shape');
  const header = new BitWriter();
  header.write(0b11111111111110, 14);
  header.write(0, 1); // reserved
  header.write(0, 1); // fixed block size
  header.write(blockSize === BLOCK_SIZE ? 12 : 7, 4); // 4096, or 16 bits of size - 1 below
  header.write(rateCode, 4);
  header.write(0, 4); // one channel
  header.write(4, 3); // 16 bits per sample
  header.write(0, 1);
  header.write(frameNumber, 8); // one-byte UTF-8 form
  // A 0.34 s sound has 14994 samples: three full blocks and a last one of 2706, stored here as
  // 2705.
  if (blockSize !== BLOCK_SIZE) header.write(blockSize - 1, 16);
  const bytes = header.bytes;
  return [...bytes, crc8(bytes)];
}

/** One frame: the fixed predictor that codes shortest, or the samples verbatim. */
export function encodeFrame(block: Int16Array, frameNumber: number): Uint8Array {
  const frame = new BitWriter();
  for (const byte of frameHeader(frameNumber, block.length)) frame.write(byte, 8);
  let best: { order: number; parameter: number; folded: number[]; bits: number } | null = null;
  // Stopping below the block length leaves at least one residual to code, however short the block.
  for (let order = 0; order <= 4 && order < block.length; order += 1) {
    const folded: number[] = [];
    for (let n = order; n < block.length; n += 1) folded.push(fold(fixedResidual(block, order, n)));
    const rice = bestRice(folded);
    // The 10 bits are the coding method, partition order and Rice parameter written below. The
    // subframe's type byte is left out, as the verbatim form has one too.
    const bits = order * BITS_PER_SAMPLE + 10 + rice.bits;
    // `bits` comes after the spread so the full cost replaces the residual's own. The strict
    // comparison keeps the lower order on a tie.
    if (!best || bits < best.bits) best = { order, folded, ...rice, bits };
  }
  if (!best || best.bits >= block.length * BITS_PER_SAMPLE) {
    frame.write(0b00000010, 8); // verbatim
    for (const sample of block) frame.write(sample, BITS_PER_SAMPLE);
  } else {
    // The low three bits carry the order and the shift leaves the wasted-bits flag at 0: order 2
    // gives 0x14.
    frame.write((0b001000 | best.order) << 1, 8);
    // The first samples have too few predecessors to predict from, so they are stored whole.
    for (let i = 0; i < best.order; i += 1) frame.write(block[i]!, BITS_PER_SAMPLE);
    frame.write(0, 2); // Rice coding with 4-bit parameters
    frame.write(0, 4); // one partition
    frame.write(best.parameter, 4);
    for (const u of best.folded) {
      frame.unary(Math.floor(u / 2 ** best.parameter));
      // `write` takes the low bits, which are the remainder: u = 9 with parameter 2 is 001
      // followed by 01.
      frame.write(u, best.parameter);
    }
  }
  // The checksum covers whole bytes, so padding has to come first.
  frame.align();
  const crc = crc16(frame.bytes);
  frame.write(crc, 16);
  return Uint8Array.from(frame.bytes);
}

function streamInfo(samples: Int16Array, frames: readonly Uint8Array[]): number[] {
  const sizes = frames.map((f) => f.length);
  // The shorter last block does not count towards the declared size unless it is the sole one.
  const blockSize = frames.length === 1 ? samples.length : BLOCK_SIZE;
  const md5 = createHash('md5')
    .update(new Uint8Array(samples.buffer, samples.byteOffset, samples.byteLength))
    .digest();
  const info = new BitWriter();
  info.write(blockSize, 16);
  info.write(blockSize, 16);
  info.write(Math.min(...sizes), 24);
  info.write(Math.max(...sizes), 24);
  info.write(SAMPLE_RATE, 20);
  info.write(0, 3); // channels - 1
  info.write(BITS_PER_SAMPLE - 1, 5);
  // With the digest the fields add up to 272 bits, the 34 bytes that movie announces in 'dfLa'.
  info.write(samples.length, 36);
  for (const byte of md5) info.write(byte, 8);
  return info.bytes;
}

// --- MPEG-4 container -----------------------------------------------------------------

function u32(value: number): number[] {
  return [(value >>> 24) & 0xff, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff];
}
const u16 = (value: number) => [(value >>> 8) & 0xff, value & 0xff];
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));
const zeros = (count: number) => new Array<number>(count).fill(0);
const UNITY_MATRIX = [0x10000, 0, 0, 0, 0x10000, 0, 0, 0, 0x40000000].flatMap(u32);

/**
 * The size field counts its own four bytes and the type, hence the 8.
 */
function box(type: string, ...parts: ReadonlyArray<ArrayLike<number>>): number[] {
  const body = parts.flatMap((part) => Array.from(part));
  return [...u32(8 + body.length), ...ascii(type), ...body];
}

function fullBox(
  type: string,
  flags: number,
  ...parts: ReadonlyArray<ArrayLike<number>>
): number[] {
  return box(type, [0, (flags >>> 16) & 0xff, (flags >>> 8) & 0xff, flags & 0xff], ...parts);
}

/**
 * Builds the 'moov' box for at least one frame. `dataOffset` is the file position of the first
 * frame's byte and changes a value in the box, never its length.
 */
function movie(samples: Int16Array, frames: readonly Uint8Array[], dataOffset: number): number[] {
  const duration = samples.length;
  const last = frames.length - 1;
  const lastBlock = samples.length - last * BLOCK_SIZE;
  // Runs of [frame count, samples per frame]: 14994 samples give [3, 4096] and [1, 2706].
  const timing =
    last > 0
      ? [
          [last, BLOCK_SIZE],
          [1, lastBlock],
        ]
      : [[1, lastBlock]];
  // 0x80 marks the stream info as the last metadata block, and slice(1) cuts its length to the
  // three bytes FLAC uses.
  const sampleEntry = box(
    'fLaC',
    zeros(6),
    u16(1), // data reference
    zeros(8),
    u16(1), // channels
    u16(BITS_PER_SAMPLE),
    zeros(4),
    u32(SAMPLE_RATE * 0x10000),
    fullBox('dfLa', 0, [0x80, ...u32(34).slice(1)], streamInfo(samples, frames)),
  );
  // All frames sit in one chunk, so a single offset is enough; the zero in 'stsz' says that a size
  // per frame follows.
  const sampleTable = box(
    'stbl',
    fullBox('stsd', 0, u32(1), sampleEntry),
    fullBox('stts', 0, u32(timing.length), timing.flat().flatMap(u32)),
    fullBox('stsc', 0, u32(1), u32(1), u32(frames.length), u32(1)),
    fullBox(
      'stsz',
      0,
      u32(0),
      u32(frames.length),
      frames.flatMap((f) => u32(f.length)),
    ),
    fullBox('stco', 0, u32(1), u32(dataOffset)),
  );
  const media = box(
    'mdia',
    fullBox('mdhd', 0, zeros(8), u32(SAMPLE_RATE), u32(duration), u16(0x55c4), zeros(2)), // "und"
    fullBox('hdlr', 0, zeros(4), ascii('soun'), zeros(12), ascii('SoundHandler'), [0]),
    box(
      'minf',
      fullBox('smhd', 0, zeros(4)),
      box('dinf', fullBox('dref', 0, u32(1), fullBox('url ', 1))),
      sampleTable,
    ),
  );
  const track = box(
    'trak',
    fullBox(
      'tkhd',
      3, // enabled, part of the movie
      zeros(8),
      u32(1),
      zeros(4),
      u32(duration),
      zeros(12),
      u16(0x0100),
      zeros(2),
      UNITY_MATRIX,
      zeros(8),
    ),
    media,
  );
  return box(
    'moov',
    fullBox(
      'mvhd',
      0,
      zeros(8),
      u32(SAMPLE_RATE),
      u32(duration),
      u32(0x10000),
      u16(0x0100),
      zeros(10),
      UNITY_MATRIX,
      zeros(24),
      u32(2),
    ),
    track,
  );
}

/** A complete .m4a file holding the samples as FLAC frames, one frame per MP4 sample. */
export function encodeM4a(samples: Int16Array): Uint8Array {
  const frames: Uint8Array[] = [];
  for (let start = 0, n = 0; start < samples.length; start += BLOCK_SIZE, n += 1) {
    frames.push(encodeFrame(samples.subarray(start, start + BLOCK_SIZE), n));
  }
  const fileType = box('ftyp', ascii('M4A '), u32(0), ascii('M4A isomiso2mp41'));
  // A first pass with a dummy offset measures the box, because the real offset depends on that
  // size.
  const moovSize = movie(samples, frames, 0).length;
  // The extra 8 bytes are the size and type of 'mdat', which precede the first frame.
  const dataOffset = fileType.length + moovSize + 8;
  const payload = frames.flatMap((f) => Array.from(f));
  return Uint8Array.from([
    ...fileType,
    ...movie(samples, frames, dataOffset),
    ...box('mdat', payload),
  ]);
}

export function soundFile(name: SoundName): string {
  return join(SOUNDS_DIR, `${name}.m4a`);
}

function main(): void {
  mkdirSync(SOUNDS_DIR, { recursive: true });
  for (const name of SOUND_NAMES) {
    const samples = synthesize(name);
    const file = encodeM4a(samples);
    writeFileSync(soundFile(name), file);
    console.log(
      `${name}.m4a: ${(samples.length / SAMPLE_RATE).toFixed(2)} s, ${file.length} bytes`,
    );
  }
}

if (isMainModule(import.meta.url)) main();
