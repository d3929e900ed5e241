/*
 * Tests the hold-to-record button with fakes for the microphone, the recorder, the level analyser
 * and audio playback, all driven by a fake clock. A test draws the button, sends it pointer
 * events, advances the time and then checks the recordings and error texts collected from its
 * callbacks. Nearly every path also checks that the microphone tracks were stopped, whether the
 * recording was sent, cancelled, failed or cut off by unmounting. The last group holds back the
 * microphone grant to test what happens when press, release and grant come in unusual orders.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAudioElementsForTests } from '../../platform/audioElements.ts';
import { createFakeAudioElements } from '../../platform/audioElementsFake.ts';
import { setMediaCaptureForTests } from '../../platform/media.ts';
import { createFakeMediaCapture, type FakeMediaCapture } from '../../platform/mediaFake.ts';
import {
  setAudioRecordingForTests,
  setLevelAnalyserFactoryForTests,
} from '../../platform/voiceCapture.ts';
import {
  createFakeAudioRecording,
  createFakeLevelAnalysers,
  type FakeAudioRecording,
  type FakeLevelAnalysers,
} from '../../platform/voiceCaptureFake.ts';
import { mountEach } from '../../shell/testing.ts';
import type { VoiceRecording } from './composerTypes.ts';
import { VoiceRecordButton } from './VoiceRecordButton.tsx';
import {
  MIC_DENIED_TEXT,
  MIC_FAILED_TEXT,
  RECORDER_UNSUPPORTED_TEXT,
  VOICE_MAX_RECORDING_MS,
} from './voiceRecording.ts';

const dom = mountEach();
const WEBM_OPUS = 'audio/webm;codecs=opus';

let mic: FakeMediaCapture;
let recorders: FakeAudioRecording;
let analysers: FakeLevelAnalysers;
let elements: ReturnType<typeof createFakeAudioElements>;
let ready: VoiceRecording[];
let errors: string[];

beforeEach(() => {
  // Installed before the button is drawn, so timers it starts later move only when a test advances
  // them.
  vi.useFakeTimers();
  mic = createFakeMediaCapture();
  // What the recorder can produce and, two lines below, what the platform can play are separate
  // lists; the choice of format depends on both.
  recorders = createFakeAudioRecording([WEBM_OPUS, 'audio/webm', 'audio/mp4']);
  analysers = createFakeLevelAnalysers(64);
  elements = createFakeAudioElements(['audio/webm', WEBM_OPUS]);
  setMediaCaptureForTests(mic);
  setAudioRecordingForTests(recorders);
  setLevelAnalyserFactoryForTests(analysers.factory);
  setAudioElementsForTests(elements);
  // New arrays for each test; the callbacks in `draw` look the variables up when called, so they
  // reach the current ones.
  ready = [];
  errors = [];
});
afterEach(() => {
  vi.useRealTimers();
  setMediaCaptureForTests(null);
  setAudioRecordingForTests(null);
  setLevelAnalyserFactoryForTests(null);
  setAudioElementsForTests(null);
});

const draw = (disabled = false) =>
  dom.render(
    <VoiceRecordButton
      disabled={disabled}
      onVoiceReady={(recording) => ready.push(recording)}
      onError={(text) => errors.push(text)}
    />,
  );
const button = () => dom.container.querySelector<HTMLButtonElement>('button')!;
const hint = () => dom.container.querySelector('.voice-recorder__hint');
/**
 * The default height of 500 is where a press starts, so a move to 450 means sliding up by 50 px.
 */
const pointer = (type: string, clientY = 500) =>
  dom.act(async () => {
    button().dispatchEvent(
      new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: 1, clientY }),
    );
  });
const press = () => pointer('pointerdown');
const release = () => pointer('pointerup');
/**
 * The async form lets promises settle between timers, and `act` applies the resulting renders
 * before the test goes on.
 */
const wait = (ms: number) => dom.act(() => vi.advanceTimersByTimeAsync(ms));
/**
 * Also true when nothing was granted, so tests that depend on a grant check `mic.granted` as well.
 */
const tracksStopped = () =>
  mic.granted.flatMap((stream) => stream.getTracks()).every((track) => track.stopped);

/** Holds the button for `ms` and lets it go; the recorder's end comes a moment later. */
async function hold(ms: number) {
  await press();
  await wait(ms);
  await release();
  // Advancing by zero still runs what is due now, which lets the recorder deliver its end.
  await wait(0);
}

describe('holding the record button', () => {
  it('a press of 0.6 s sends about 600 ms with 64 values; one of 0.3 s sends nothing', async () => {
    await draw();
    expect([button().getAttribute('aria-label'), button().title]).toEqual([
      'Записать голосовое',
      'Зажмите для записи',
    ]);
    await hold(300);
    expect(ready).toEqual([]);
    // The short press did get the microphone; it was the recording that was dropped, and the
    // tracks were handed back.
    expect(mic.granted).toHaveLength(1);
    expect(tracksStopped()).toBe(true);

    await press();
    expect(mic.requests.at(-1)).toEqual({ audio: true, video: false });
    expect([button().getAttribute('aria-label'), button().title, button().className]).toEqual([
      'Остановить запись',
      'Отпустите для отправки',
      'chat-shell__send voice-recorder__button is-recording',
    ]);
    await wait(600);
    // The hint counts whole seconds, so 600 ms still reads 0:00.
    expect(hint()?.textContent).toBe('0:00 ↑ отмена');
    await release();
    await wait(0);

    expect(ready).toHaveLength(1);
    const [recording] = ready;
    expect(recording!.durationMs).toBe(600);
    expect(recording!.waveform).toHaveLength(64);
    expect(recording!.waveform.every((value) => value >= 0 && value <= 1)).toBe(true);
    expect(recording!.mime).toBe(WEBM_OPUS);
    expect(recording!.blob.type).toBe(WEBM_OPUS);
    // Chunks at 200, 400 and 600 ms and the last one at the stop.
    expect(recording!.blob.size).toBe(400);
    const session = recorders.sessions.at(-1)!;
    expect([session.requestedType, session.timesliceMs]).toEqual([WEBM_OPUS, 200]);
    expect(analysers.made.at(-1)).toEqual({ fftSize: 256, smoothing: 0.4, closed: true });
    expect(tracksStopped()).toBe(true);
    expect(button().getAttribute('aria-label')).toBe('Записать голосовое');
    expect(hint()).toBeNull();
  });

  it('the timer runs in whole seconds while the button is held', async () => {
    await draw();
    await press();
    await wait(7_100);
    expect(hint()?.textContent).toBe('0:07 ↑ отмена');
    expect(hint()?.className).toBe('voice-recorder__hint');
  });

  it('stops at five minutes and sends what it has', async () => {
    await draw();
    await press();
    // Held 5 s past the limit, so the stop must come from the button's own timer and not from a
    // release.
    await wait(VOICE_MAX_RECORDING_MS + 5_000);
    expect(ready).toHaveLength(1);
    // The duration is the limit itself, without the extra 5 s.
    expect(ready[0]!.durationMs).toBe(VOICE_MAX_RECORDING_MS);
    expect(recorders.sessions).toHaveLength(1);
    expect(tracksStopped()).toBe(true);
    // The release that follows finds nothing to stop.
    await release();
    await wait(0);
    expect(ready).toHaveLength(1);
  });

  it('sliding up past 40 px shows the cancel hint, back below hides it, past 80 px cancels', async () => {
    await draw();
    await press();
    await wait(1_100);
    // From 500 to 450 is 50 px up: beyond 40, so the hint changes, but short of 80, so recording
    // goes on.
    await pointer('pointermove', 450);
    expect([hint()?.textContent, hint()?.className]).toEqual([
      '← отмена',
      'voice-recorder__hint voice-recorder__hint--cancel',
    ]);
    // Only 30 px up now, which brings the timer back with the second that has passed.
    await pointer('pointermove', 470);
    expect(hint()?.textContent).toBe('0:01 ↑ отмена');
    // 90 px up passes 80 and cancels at once, before the button is let go.
    await pointer('pointermove', 410);
    await wait(0);
    expect(hint()).toBeNull();
    await release();
    // The extra second gives a late recording the chance to appear before the list is checked.
    await wait(1_000);
    expect(ready).toEqual([]);
    expect(tracksStopped()).toBe(true);
    expect(button().getAttribute('aria-label')).toBe('Записать голосовое');
  });

  it('a pointer cancel while recording drops the recording', async () => {
    await draw();
    await press();
    await wait(1_000);
    await pointer('pointercancel');
    await wait(0);
    expect(ready).toEqual([]);
    expect(tracksStopped()).toBe(true);
  });

  it('the context menu is suppressed on the button', async () => {
    await draw();
    // Must be cancelable, or `defaultPrevented` would stay false whatever the handler did.
    const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    await dom.act(async () => button().dispatchEvent(menu));
    expect(menu.defaultPrevented).toBe(true);
  });

  it('a disabled button asks for no microphone', async () => {
    await draw(true);
    await press();
    expect(mic.requests).toEqual([]);
  });
});

describe('when recording cannot happen', () => {
  it.each([
    ['the person refuses', new DOMException('denied', 'NotAllowedError'), MIC_DENIED_TEXT],
    ['no microphone', new DOMException('none', 'NotFoundError'), MIC_FAILED_TEXT],
  ])('%s: the error text, nothing recorded', async (_, refusal, text) => {
    mic.refuse = () => refusal;
    await draw();
    await press();
    expect(errors).toEqual([text]);
    // The refusal comes before any recorder is made, so there is no session at all.
    expect(recorders.sessions).toEqual([]);
    expect(button().getAttribute('aria-label')).toBe('Записать голосовое');
  });

  it.each([
    ['no recorder on the platform', 'create'],
    ['a recorder that will not start', 'start'],
  ] as const)('%s: says so and lets the microphone go', async (_, where) => {
    const failure = new Error('NotSupportedError');
    // Both failures happen after the microphone was granted, which is why the test goes on to
    // check that it is let go.
    if (where === 'create') recorders.createFailure = failure;
    else recorders.startFailure = failure;
    await draw();
    await press();
    expect(errors).toEqual([RECORDER_UNSUPPORTED_TEXT]);
    expect(mic.granted).toHaveLength(1);
    expect(tracksStopped()).toBe(true);
    // Holds for an empty list too, so it does not demand that an analyser was made before the
    // failure.
    expect(analysers.made.every((made) => made.closed)).toBe(true);
    expect(button().getAttribute('aria-label')).toBe('Записать голосовое');
  });

  it('without an analyser the recording still goes, with a flat waveform', async () => {
    analysers.failure = new Error('no audio context');
    await draw();
    await hold(1_000);
    // All 64 values fall back to 0.1, so the recording keeps the usual waveform length.
    expect(ready[0]!.waveform).toEqual(Array(64).fill(0.1));
  });

  it('an analyser that fails to close is let go all the same', async () => {
    analysers.closeFailure = new Error('closed already');
    await draw();
    await hold(1_000);
    expect(ready).toHaveLength(1);
  });

  it('a recorder that refuses to stop still lets the microphone go', async () => {
    // Stopping throws, so no recording comes out; the button must still return to its idle label
    // and stay usable.
    recorders.stopFailure = new DOMException('bad state', 'InvalidStateError');
    await draw();
    await hold(1_000);
    expect(ready).toEqual([]);
    expect(tracksStopped()).toBe(true);
    expect(button().getAttribute('aria-label')).toBe('Записать голосовое');
    expect(button().disabled).toBe(false);
  });

  it('a recorder that delivers no data sends nothing', async () => {
    recorders.chunkBytes = 0;
    await draw();
    // Two seconds is well over the shortest length that is sent, so only the missing data can
    // explain the empty result.
    await hold(2_000);
    expect(ready).toEqual([]);
    expect(tracksStopped()).toBe(true);
  });

  it("the recorder's own type names the recording, else the one asked for, else WebM", async () => {
    await draw();
    // Three holds on one mounted button, with the fake changed in between: the recorder's own type
    // wins first, then the requested one, and with nothing supported the last hold ends as
    // `audio/webm`.
    recorders.actualType = 'audio/ogg';
    await hold(1_000);
    recorders.actualType = '';
    await hold(1_000);
    recorders.supported = [];
    await hold(1_000);
    expect(ready.map((recording) => recording.mime)).toEqual([
      'audio/ogg',
      WEBM_OPUS,
      'audio/webm',
    ]);
  });

  it('a platform that plays neither WebM nor Ogg and records MP4 records MP4', async () => {
    // The recorder still supports WebM, and lists it first; it is the lack of playback that moves
    // the choice to MP4.
    elements.playable = [];
    await draw();
    await hold(1_000);
    expect(recorders.sessions[0]!.requestedType).toBe('audio/mp4');
    expect(ready[0]!.mime).toBe('audio/mp4');
  });

  it('the button going away lets everything go and reports nothing', async () => {
    await draw();
    await press();
    await wait(1_000);
    await dom.unmount();
    // Time runs on after the unmount, so a leftover timer or a late recorder event would show up
    // in `ready`.
    await wait(1_000);
    expect(ready).toEqual([]);
    expect(tracksStopped()).toBe(true);
    expect(analysers.made[0]!.closed).toBe(true);
  });
});

describe('letting go before the microphone is granted', () => {
  let grant: () => void;
  beforeEach(() => {
    // The microphone request waits on this promise. The executor runs at once, so `grant` is set
    // before any test body calls it.
    mic.gate = new Promise((resolve) => {
      grant = resolve;
    });
  });

  it.each([['pointerup'], ['pointercancel']])(
    'a %s before the grant records nothing: the microphone goes back at once',
    async (type) => {
      await draw();
      await press();
      await pointer(type);
      await dom.act(async () => grant());
      expect(mic.granted).toHaveLength(1);
      expect(tracksStopped()).toBe(true);
      expect(recorders.sessions).toEqual([]);
      expect(button().getAttribute('aria-label')).toBe('Записать голосовое');
      // Goes past the recording limit, so even a limit timer started by mistake would have fired
      // by now.
      await wait(VOICE_MAX_RECORDING_MS + 1_000);
      expect(ready).toEqual([]);
    },
  );

  it('held at the grant, it records as usual', async () => {
    await draw();
    await press();
    // These 200 ms pass before the grant and must not be counted: the result is 700, not 900.
    await wait(200);
    await dom.act(async () => grant());
    expect(button().getAttribute('aria-label')).toBe('Остановить запись');
    await wait(700);
    await release();
    await wait(0);
    // Timed from the grant, when recording began.
    expect(ready.map((recording) => recording.durationMs)).toEqual([700]);
  });

  it('a press while the microphone is being asked for asks no second time', async () => {
    await draw();
    await press();
    await release();
    await press();
    await dom.act(async () => grant());
    // Press, release and press again all fall within one pending request, which serves the second
    // press.
    expect(mic.requests).toHaveLength(1);
    // Held again at the grant: the second press records.
    expect(button().getAttribute('aria-label')).toBe('Остановить запись');
    await wait(800);
    await release();
    await wait(0);
    expect(ready).toHaveLength(1);
    expect(ready[0]!.durationMs).toBe(800);
  });

  it('the button going away before the grant gives the microphone back', async () => {
    await draw();
    await press();
    await dom.unmount();
    // The grant arrives with no button left, so the stream has to be stopped without a recorder
    // ever being made.
    await dom.act(async () => grant());
    expect(mic.granted).toHaveLength(1);
    expect(tracksStopped()).toBe(true);
    expect(recorders.sessions).toEqual([]);
  });
});
