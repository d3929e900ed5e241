import type { AudioOutputSwitch } from './audioOutput.ts';

export interface FakeAudioOutput extends AudioOutputSwitch {
  supported: boolean;
  /** Every switch asked for, in order, refused ones included. */
  readonly requests: string[];
  /** Device ids that are refused. */
  refused: Set<string>;
}

export function createFakeAudioOutput(supported = true): FakeAudioOutput {
  const fake: FakeAudioOutput = {
    supported,
    requests: [],
    refused: new Set(),
    async setOutput(_element, deviceId) {
      fake.requests.push(deviceId);
      if (fake.refused.has(deviceId)) throw new Error(`no device ${deviceId}`);
    },
  };
  return fake;
}
