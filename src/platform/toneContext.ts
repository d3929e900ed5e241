/**
 * The audio context in which short tones are synthesised (the ring of an incoming call).
 * Only this module touches `AudioContext`.
 */

export interface ToneParam {
  setValueAtTime(value: number, time: number): unknown;
  exponentialRampToValueAtTime(value: number, time: number): unknown;
}

export interface ToneNode {
  connect(destination: ToneNode | ToneDestination): unknown;
}

export type ToneDestination = object;

export interface ToneGain extends ToneNode {
  readonly gain: ToneParam;
}

export interface ToneOscillator extends ToneNode {
  type: OscillatorType;
  readonly frequency: ToneParam;
  start(time: number): void;
  stop(time: number): void;
}

/** The part of an audio context that tones use. */
export interface ToneContext {
  readonly currentTime: number;
  readonly destination: ToneDestination;
  createGain(): ToneGain;
  createOscillator(): ToneOscillator;
  close(): Promise<void>;
}

/** Throws where the platform has no audio context or refuses to make one. */
export type ToneContextFactory = () => ToneContext;

function browserToneContext(): ToneContext {
  const scope = globalThis as {
    AudioContext?: new () => ToneContext;
    webkitAudioContext?: new () => ToneContext;
  };
  const Context = scope.AudioContext ?? scope.webkitAudioContext;
  if (!Context) throw new Error('audio context unavailable');
  return new Context();
}

let factory: ToneContextFactory = browserToneContext;

export function createToneContext(): ToneContext {
  return factory();
}

/** Tests put a fake in; null goes back to the browser's. */
export function setToneContextFactoryForTests(next: ToneContextFactory | null): void {
  factory = next ?? browserToneContext;
}
