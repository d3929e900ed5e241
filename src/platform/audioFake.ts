import type { SoundPlayback } from './audio.ts';

/** One player the fake made. */
export interface FakeSoundPlayer {
  readonly url: string;
  /** When it started, by the fake's clock. */
  readonly startedAt: number;
}

/** Sound playback under test control. */
export interface FakeSoundPlayback extends SoundPlayback {
  /** Every player started, in order. */
  readonly players: FakeSoundPlayer[];
  /** How long each file plays, in milliseconds. */
  durationMs: number;
  /** When set, making a player or starting it fails with it (as without a user gesture). */
  failure: unknown;
  /** Players still sounding at the given time. */
  playingAt(time: number): FakeSoundPlayer[];
  urls(): string[];
}

export function createFakeSoundPlayback(
  options: { durationMs?: number; now?: () => number } = {},
): FakeSoundPlayback {
  const now = options.now ?? (() => performance.now());
  const fake: FakeSoundPlayback = {
    players: [],
    durationMs: options.durationMs ?? 400,
    failure: undefined,
    async playFile(url) {
      if (fake.failure !== undefined) throw fake.failure;
      fake.players.push({ url, startedAt: now() });
    },
    playingAt: (time) =>
      fake.players.filter((p) => p.startedAt <= time && time < p.startedAt + fake.durationMs),
    urls: () => fake.players.map((p) => p.url),
  };
  return fake;
}
