/*
 * Stands in for the audio context in tests: it makes no sound and records what tone code asks of
 * it. Nodes are kept on the context in creation order, and each parameter call is appended to the
 * step list of the node it belongs to. Scheduled times are stored as given, without being compared
 * with the clock or acted on.
 */
import type { ToneContext, ToneGain, ToneOscillator, ToneParam } from './toneContext.ts';

/** What one audio parameter was told, in order. */
export type FakeParamStep =
  { op: 'set'; value: number; time: number } | { op: 'ramp'; value: number; time: number };

export interface FakeToneOscillator extends ToneOscillator {
  readonly frequencySteps: FakeParamStep[];
  /**
   * Null until `start` is called; a repeated call overwrites the earlier time.
   */
  readonly startedAt: number | null;
  readonly stoppedAt: number | null;
  readonly connectedTo: unknown[];
}

export interface FakeToneGain extends ToneGain {
  readonly gainSteps: FakeParamStep[];
  readonly connectedTo: unknown[];
}

export interface FakeToneContext extends ToneContext {
  /**
   * Writable here, unlike in `ToneContext`, because the clock stands at 0 until a test moves it.
   */
  currentTime: number;
  readonly gains: FakeToneGain[];
  readonly oscillators: FakeToneOscillator[];
  readonly closed: boolean;
}

/**
 * The caller exposes the same array it passes in, so steps pushed here show up in `gainSteps` or
 * `frequencySteps`. Neither method changes `value`, even after a ramp.
 */
function param(steps: FakeParamStep[]): ToneParam & { value: number } {
  return {
    value: 0,
    setValueAtTime(value, time) {
      steps.push({ op: 'set', value, time });
    },
    exponentialRampToValueAtTime(value, time) {
      steps.push({ op: 'ramp', value, time });
    },
  };
}

export function createFakeToneContext(): FakeToneContext {
  let closed = false;
  const destination = { destination: true };
  const context: FakeToneContext = {
    currentTime: 0,
    destination,
    gains: [],
    oscillators: [],
    // A getter, since a plain property would keep the false copied at creation after `close` has
    // run.
    get closed() {
      return closed;
    },
    createGain() {
      const gainSteps: FakeParamStep[] = [];
      const connectedTo: unknown[] = [];
      const gain: FakeToneGain = {
        gain: param(gainSteps),
        gainSteps,
        connectedTo,
        // Returns the array's new length, not the destination, so calls to `connect` cannot be
        // chained.
        connect: (to) => connectedTo.push(to),
      };
      context.gains.push(gain);
      return gain;
    },
    createOscillator() {
      const frequencySteps: FakeParamStep[] = [];
      const connectedTo: unknown[] = [];
      const frequency = param(frequencySteps);
      let startedAt: number | null = null;
      let stoppedAt: number | null = null;
      const oscillator = {
        type: 'sine' as OscillatorType,
        frequency,
        frequencySteps,
        connectedTo,
        get startedAt() {
          return startedAt;
        },
        get stoppedAt() {
          return stoppedAt;
        },
        connect: (to: unknown) => connectedTo.push(to),
        start: (time: number) => {
          startedAt = time;
        },
        stop: (time: number) => {
          stoppedAt = time;
        },
      };
      context.oscillators.push(oscillator);
      return oscillator;
    },
    async close() {
      closed = true;
    },
  };
  return context;
}
