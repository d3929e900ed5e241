/**
 * Switching an audio element to another output device (loudspeaker or earpiece). Only
 * this module touches `setSinkId`.
 */

export interface AudioOutputSwitch {
  /** Whether the platform's audio elements can change their output device; fixed at start. */
  readonly supported: boolean;
  /** Rejects when the device cannot be used; "" is the default output. */
  setOutput(element: HTMLMediaElement, deviceId: string): Promise<void>;
}

type SinkElement = { setSinkId?: (deviceId: string) => Promise<void> };

export function createBrowserAudioOutput(): AudioOutputSwitch {
  const scope = globalThis as { HTMLMediaElement?: { prototype: SinkElement } };
  const supported = typeof scope.HTMLMediaElement?.prototype.setSinkId === 'function';
  return {
    supported,
    async setOutput(element, deviceId) {
      const sink = (element as unknown as SinkElement).setSinkId;
      if (typeof sink !== 'function') throw new Error('audio output switching unavailable');
      await sink.call(element, deviceId);
    },
  };
}

let output: AudioOutputSwitch | null = null;

export function getAudioOutput(): AudioOutputSwitch {
  output ??= createBrowserAudioOutput();
  return output;
}

/** Tests put a fake in; null goes back to the browser's. */
export function setAudioOutputForTests(next: AudioOutputSwitch | null): void {
  output = next;
}
