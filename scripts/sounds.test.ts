/*
 * Reads sound files back with a small MPEG-4 box walker and FLAC frame decoder, then asserts on
 * the recovered samples. Box lookups yield byte ranges, a bit reader turns those ranges into
 * fields, and the decoded frames are joined into one array whose MD5 is compared with the one in
 * the stream header. The interface sounds are parsed once, while the module loads, and the tests
 * share the result. Format checks sit inside the decoder, so it accepts just the FLAC subset it
 * asserts.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { UI_SOUND_FILES } from '../src/engine/push/uiSounds.ts';
import {
  crc16,
  crc8,
  encodeFrame,
  encodeM4a,
  SAMPLE_RATE,
  SOUND_NAMES,
  soundFile,
  synthesize,
  type SoundName,
} from './make-sounds.ts';
import { PUBLIC_DIR } from './scriptPaths.ts';

// --- An independent reader of what the script writes ----------------------------------

interface Box {
  type: string;
  /** Payload bounds within the file. */
  start: number;
  end: number;
}

function boxes(bytes: Uint8Array, start: number, end: number): Box[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const found: Box[] = [];
  for (let at = start; at < end;) {
    const size = view.getUint32(at);
    // A size counts its own 8-byte header, so anything smaller is refused; a zero would otherwise
    // keep the loop on the same box forever. A box of size 24 at 0 gives the payload 8 to 24, and
    // the next box starts at 24.
    if (size < 8 || at + size > end) throw new Error(`bad box size at ${at}`);
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    found.push({ type, start: at + 8, end: at + size });
    at += size;
  }
  return found;
}

function child(bytes: Uint8Array, parent: Box, type: string, skip = 0): Box {
  const found = boxes(bytes, parent.start + skip, parent.end).find((b) => b.type === type);
  if (!found) throw new Error(`no ${type} in ${parent.type}`);
  return found;
}

function path(bytes: Uint8Array, types: string[]): Box {
  let current: Box = { type: 'file', start: 0, end: bytes.length };
  for (const type of types) current = child(bytes, current, type);
  return current;
}

/**
 * Reads the most significant bit first. `at` is the byte holding the next unread bit, so it is a
 * usable byte offset only on a byte boundary; the checksum ranges and the MD5 slice depend on
 * that.
 */
class BitReader {
  private bit = 0;
  constructor(
    private readonly bytes: Uint8Array,
    public at: number,
  ) {}

  read(bits: number): number {
    let value = 0;
    for (let i = 0; i < bits; i += 1) {
      const byte = this.bytes[this.at];
      if (byte === undefined) throw new Error('read past the end');
      // Multiplying instead of shifting keeps values above 32 bits exact, which the 36-bit sample
      // count needs.
      value = value * 2 + ((byte >> (7 - this.bit)) & 1);
      this.bit += 1;
      if (this.bit === 8) {
        this.bit = 0;
        this.at += 1;
      }
    }
    return value;
  }

  signed(bits: number): number {
    const value = this.read(bits);
    return value >= 2 ** (bits - 1) ? value - 2 ** bits : value;
  }

  unary(): number {
    let zeros = 0;
    while (this.read(1) === 0) zeros += 1;
    return zeros;
  }

  align(): void {
    if (this.bit > 0) this.read(8 - this.bit);
  }
}

/**
 * Row n predicts from the n previous samples, nearest first. Order 2 after 10 and 13 gives 2 * 13
 * - 10 = 16.
 */
const FIXED_COEFFICIENTS = [[], [1], [2, -1], [3, -3, 1], [4, -6, 4, -1]];

/** Decodes one mono 16-bit frame, checking both checksums. */
function decodeFrame(bytes: Uint8Array, start: number, end: number): number[] {
  const r = new BitReader(bytes, start);
  expect(r.read(14)).toBe(0b11111111111110);
  r.read(2);
  const sizeCode = r.read(4);
  const rateCode = r.read(4);
  expect(r.read(4)).toBe(0); // mono
  expect(r.read(3)).toBe(4); // 16 bits
  r.read(1);
  const frameNumber = r.read(8);
  // Frame numbers have a variable-length code that takes one byte below 0x80, so the 8 bits read
  // above are the whole number.
  expect(frameNumber).toBeLessThan(0x80);
  // Code 7 stores the size minus one in 16 bits, so a stored 16 means 17 samples. Any code but 12
  // and 7 gives NaN, and then no residual is decoded.
  const blockSize = sizeCode === 12 ? 4096 : sizeCode === 7 ? r.read(16) + 1 : NaN;
  expect(rateCode).toBe(9); // 44.1 kHz
  // The argument of expect is evaluated first, so `r.at` has already passed the checksum byte when
  // the range is cut; the range runs from the sync bits up to that byte.
  expect(r.read(8)).toBe(crc8(bytes.subarray(start, r.at - 1)));
  expect(r.read(1)).toBe(0);
  const type = r.read(6);
  expect(r.read(1)).toBe(0); // no wasted bits
  const samples: number[] = [];
  if (type === 1) {
    for (let i = 0; i < blockSize; i += 1) samples.push(r.signed(16));
  } else {
    expect(type & 0b111000).toBe(0b001000);
    const order = type & 0b111;
    const coefficients = FIXED_COEFFICIENTS[order]!;
    for (let i = 0; i < order; i += 1) samples.push(r.signed(16));
    expect(r.read(2)).toBe(0);
    // Partition order 0: one Rice parameter serves the whole block. A parameter of 15 would be the
    // escape to unencoded residuals, which the check below refuses.
    expect(r.read(4)).toBe(0);
    const k = r.read(4);
    expect(k).toBeLessThan(15);
    for (let n = order; n < blockSize; n += 1) {
      const u = r.unary() * 2 ** k + r.read(k);
      // Undoes the zigzag mapping, where 0, 1, 2, 3 stand for 0, -1, 1, -2. With k = 2 the bits 01
      // 11 give u = 1 * 4 + 3 = 7, a residual of -4.
      const residual = u % 2 === 0 ? u / 2 : -(u + 1) / 2;
      const predicted = coefficients.reduce((sum, c, j) => sum + c * samples[n - 1 - j]!, 0);
      samples.push(predicted + residual);
    }
  }
  r.align();
  expect(r.read(16)).toBe(crc16(bytes.subarray(start, r.at - 2)));
  expect(r.at).toBe(end);
  return samples;
}

interface SoundInfo {
  brand: string;
  codec: string;
  channels: number;
  bitsPerSample: number;
  sampleRate: number;
  streamRate: number;
  durationSeconds: number;
  streamSamples: number;
  samples: Int16Array;
  md5Matches: boolean;
}

function readSound(bytes: Uint8Array): SoundInfo {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const ftyp = path(bytes, ['ftyp']);
  const mdia = path(bytes, ['moov', 'trak', 'mdia']);
  const mdhd = child(bytes, mdia, 'mdhd');
  const timescale = view.getUint32(mdhd.start + 12);
  const duration = view.getUint32(mdhd.start + 16);
  const stbl = path(bytes, ['moov', 'trak', 'mdia', 'minf', 'stbl']);
  const stsd = child(bytes, stbl, 'stsd');
  const [entry] = boxes(bytes, stsd.start + 8, stsd.end);
  if (!entry) throw new Error('no sample entry');
  const dfLa = child(bytes, entry, 'dfLa', 28);
  const info = new BitReader(bytes, dfLa.start + 4);
  expect(info.read(1)).toBe(1); // the only metadata block
  expect(info.read(7)).toBe(0); // STREAMINFO
  expect(info.read(24)).toBe(34);
  info.read(16 + 16 + 24 + 24);
  const streamRate = info.read(20);
  expect(info.read(3)).toBe(0);
  expect(info.read(5)).toBe(15);
  const streamSamples = info.read(36);
  // The fields read since the skipped sizes take 20 + 3 + 5 + 36 = 64 bits, so the reader is back
  // on a byte boundary and `info.at` is the digest's first byte.
  const md5 = bytes.subarray(info.at, info.at + 16);

  const stsz = child(bytes, stbl, 'stsz');
  const count = view.getUint32(stsz.start + 8);
  const sizes = Array.from({ length: count }, (_, i) => view.getUint32(stsz.start + 12 + 4 * i));
  // Just the first chunk offset is read; the frames are taken to lie back to back from there, each
  // as long as its size entry.
  let at = view.getUint32(child(bytes, stbl, 'stco').start + 8);
  const decoded: number[] = [];
  for (const size of sizes) {
    decoded.push(...decodeFrame(bytes, at, at + size));
    at += size;
  }
  const samples = Int16Array.from(decoded);
  // FLAC takes its MD5 over little-endian samples, which is how an Int16Array lies in memory on a
  // little-endian host.
  const digest = createHash('md5').update(new Uint8Array(samples.buffer)).digest();
  return {
    brand: String.fromCharCode(...bytes.subarray(ftyp.start, ftyp.start + 4)),
    codec: entry.type,
    channels: view.getUint16(entry.start + 16),
    bitsPerSample: view.getUint16(entry.start + 18),
    sampleRate: view.getUint32(entry.start + 24) / 0x10000,
    streamRate,
    durationSeconds: duration / timescale,
    streamSamples,
    samples,
    md5Matches: Buffer.from(md5).equals(digest),
  };
}

// --- Measures -------------------------------------------------------------------------

const peakOf = (s: Int16Array) => s.reduce((m, v) => Math.max(m, Math.abs(v)), 0) / 32768;
const rmsOf = (s: Int16Array) => Math.sqrt(s.reduce((sum, v) => sum + v * v, 0) / s.length) / 32768;

/** Rough pitch of a stretch, from its zero crossings. */
function pitchAt(samples: Int16Array, fromSeconds: number, lengthSeconds = 0.04): number {
  const from = Math.round(fromSeconds * SAMPLE_RATE);
  const to = from + Math.round(lengthSeconds * SAMPLE_RATE);
  let crossings = 0;
  for (let i = from + 1; i < to; i += 1) {
    if (samples[i - 1]! < 0 !== samples[i]! < 0) crossings += 1;
  }
  // A cycle crosses zero twice. At 440 Hz, 0.04 s holds about 35 crossings, giving 35 / 2 / 0.04 =
  // 437.5; one crossing more or less moves the result by 12.5 Hz.
  return crossings / 2 / lengthSeconds;
}

const sounds = new Map(
  SOUND_NAMES.map((name) => [name, readSound(new Uint8Array(readFileSync(soundFile(name))))]),
);
const sound = (name: SoundName) => sounds.get(name)!;

describe('the interface sound files', () => {
  it('are the files the app plays', () => {
    const served = Object.values(UI_SOUND_FILES).map((url) => join(PUBLIC_DIR, url));
    expect(served.sort()).toEqual(SOUND_NAMES.map(soundFile).sort());
    for (const file of served) expect(existsSync(file), file).toBe(true);
  });

  it.each(SOUND_NAMES)('%s is a short mono FLAC track in an MPEG-4 audio file', (name) => {
    const info = sound(name);
    expect(info).toMatchObject({
      brand: 'M4A ',
      codec: 'fLaC',
      channels: 1,
      bitsPerSample: 16,
      sampleRate: 44100,
      streamRate: 44100,
      streamSamples: info.samples.length,
      md5Matches: true,
    });
    expect(info.durationSeconds).toBeCloseTo(info.samples.length / SAMPLE_RATE, 6);
    expect(info.durationSeconds).toBeGreaterThan(0.2);
    expect(info.durationSeconds).toBeLessThan(1);
  });

  it.each(SOUND_NAMES)('%s is audible, unclipped and starts and ends without a click', (name) => {
    const { samples } = sound(name);
    expect(peakOf(samples)).toBeGreaterThan(0.5);
    expect(peakOf(samples)).toBeLessThan(0.9);
    expect(rmsOf(samples)).toBeGreaterThan(0.05);
    expect(Math.abs(samples[0]!)).toBeLessThan(200);
    expect(Math.abs(samples[samples.length - 1]!)).toBeLessThan(200);
  });

  it.each(SOUND_NAMES)('%s is what the script makes now', (name) => {
    expect(sound(name).samples).toEqual(synthesize(name));
  });

  it('are told apart by ear: rising, falling, low', () => {
    const rises = (name: SoundName) => {
      const { samples } = sound(name);
      const length = samples.length / SAMPLE_RATE;
      // A ratio above 1 means the pitch rises. Sounds last over 0.2 s, so even the later window
      // fits: 0.15 + 0.04 = 0.19 s.
      return pitchAt(samples, length * 0.75) / pitchAt(samples, length * 0.1);
    };
    expect(rises('MessageSent')).toBeGreaterThan(1.2);
    expect(rises('UploadSuccess')).toBeGreaterThan(1.5);
    expect(rises('MessageIn')).toBeLessThan(0.8);
    expect(pitchAt(sound('Error').samples, 0.05)).toBeLessThan(300);
    const digests = SOUND_NAMES.map((name) =>
      createHash('sha256').update(sound(name).samples).digest('hex'),
    );
    expect(new Set(digests).size).toBe(SOUND_NAMES.length);
  });
});

/** White noise from a fixed linear congruential sequence. */
function noise(length: number): number[] {
  let x = 12345;
  return Array.from({ length }, () => {
    // Math.imul keeps the low 32 bits of the product and >>> 0 makes the state unsigned; its upper
    // 16 bits, less 32768, span the 16-bit sample range.
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    return (x >>> 16) - 32768;
  });
}

describe('the FLAC encoder', () => {
  it.each<[string, number[]]>([
    ['silence', new Array<number>(64).fill(0)],
    ['full-scale noise, which only verbatim fits', noise(300)],
    ['a ramp the predictors follow', Array.from({ length: 500 }, (_, i) => i * 50 - 12000)],
    ['a single sample', [-32768]],
  ])('round-trips %s', (_case, values) => {
    const block = Int16Array.from(values);
    const frame = encodeFrame(block, 3);
    expect(decodeFrame(frame, 0, frame.length)).toEqual(values);
  });

  it('splits a long stream into 4096-sample frames and reads back whole', () => {
    // Two full blocks and a last one of 17, so the reader must follow the size table across
    // frames.
    const samples = Int16Array.from({ length: 4096 * 2 + 17 }, (_, i) =>
      Math.round(9000 * Math.sin(i / 9)),
    );
    const info = readSound(encodeM4a(samples));
    expect(info.samples).toEqual(samples);
    expect(info.md5Matches).toBe(true);
  });
});
