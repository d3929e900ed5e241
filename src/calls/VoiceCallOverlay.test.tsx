/*
 * Renders the overlay into a real DOM node and checks its markup, its callbacks, the timing of the
 * hold button and the ring tone. Before each test, fresh fakes for the audio output and the tone
 * context are installed and a new React root is made. Each `show` call renders into that root, so
 * several calls in one test update a single mounted overlay whose state carries over. The
 * callbacks push words into the shared `calls` list, which the tests compare in order.
 */
import { act, createRef } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAudioOutputForTests } from '../platform/audioOutput.ts';
import { createFakeAudioOutput, type FakeAudioOutput } from '../platform/audioOutputFake.ts';
import { setToneContextFactoryForTests } from '../platform/toneContext.ts';
import { createFakeToneContext, type FakeToneContext } from '../platform/toneContextFake.ts';
import type { VoiceUiState } from './VoiceCall.ts';
import { VoiceCallOverlay } from './VoiceCallOverlay.tsx';
import { callerInitial, HANGUP_HOLD_MS } from './voiceCallOverlay.ts';

// React's `act` logs warnings about an unsupported test environment unless this global is set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const PEER = '11111111-1111-4111-8111-111111111111';
const outgoing: VoiceUiState = { phase: 'outgoing', peerId: PEER, name: 'bob' };
const incoming: VoiceUiState = { phase: 'incoming', peerId: PEER, name: 'bob', callId: 'c' };
const connected = (muted = false): VoiceUiState => ({
  phase: 'connected',
  peerId: PEER,
  name: 'bob',
  muted,
});

let output: FakeAudioOutput;
/**
 * One entry for each context the overlay asks for, so an empty list proves that no ring was even
 * attempted.
 */
let tones: FakeToneContext[];
let host: HTMLDivElement;
let root: Root;
const calls: string[] = [];

beforeEach(() => {
  // Output switching is on by default here, as the button lists below expect; the test without it
  // flips `supported` itself.
  output = createFakeAudioOutput(true);
  setAudioOutputForTests(output);
  tones = [];
  setToneContextFactoryForTests(() => {
    const context = createFakeToneContext();
    tones.push(context);
    return context;
  });
  // Emptied in place, because the list is a constant that the callbacks in `show` push into.
  calls.length = 0;
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});

afterEach(async () => {
  // Unmounting inside `act` runs the effect clean-ups while the fakes are still installed; only
  // then are the fakes taken away.
  await act(async () => root.unmount());
  host.remove();
  setAudioOutputForTests(null);
  setToneContextFactoryForTests(null);
  vi.useRealTimers();
});

const audioRef = createRef<HTMLAudioElement>();
/**
 * Awaiting `act` flushes rendering and effects, so the DOM can be read as soon as this resolves.
 */
async function show(ui: VoiceUiState) {
  await act(async () =>
    root.render(
      <VoiceCallOverlay
        ui={ui}
        remoteAudioRef={audioRef}
        onAccept={() => calls.push('accept')}
        onReject={() => calls.push('reject')}
        onHangup={() => calls.push('hangup')}
        onDismissInfo={() => calls.push('dismiss')}
        onToggleMute={() => calls.push('mute')}
      />,
    ),
  );
}

const dialog = () => host.querySelector('[role="dialog"]');
/**
 * Lists what each button is called, in DOM order: the aria-label where there is one, otherwise the
 * visible text, as with "Ответить".
 */
const buttons = () =>
  [...host.querySelectorAll('button')].map((b) => b.getAttribute('aria-label') ?? b.textContent);
/**
 * A name that matches nothing gives undefined despite the assertion, so the test fails at its
 * first use of the result.
 */
const button = (name: string) =>
  [...host.querySelectorAll('button')].find(
    (b) => b.getAttribute('aria-label') === name || b.textContent === name,
  )!;

describe('the call overlay', () => {
  // Each row holds the state, the expected line (null for no dialog), the button names in order
  // and whether the touch shield is on. The shield is expected in exactly the rows that have a
  // hold-to-hang-up button.
  it.each<[VoiceUiState, string | null, string[], boolean]>([
    [{ phase: 'idle' }, null, [], false],
    [outgoing, 'Исходящий звонок…', ['Сбросить вызов — удерживайте кнопку'], true],
    [incoming, 'Входящий звонок', ['Ответить', 'Отклонить'], false],
    [
      connected(),
      'Разговор',
      ['Выключить микрофон', 'Включить громкую связь', 'Завершить звонок — удерживайте кнопку'],
      true,
    ],
    [
      connected(true),
      'Разговор',
      ['Включить микрофон', 'Включить громкую связь', 'Завершить звонок — удерживайте кнопку'],
      true,
    ],
    [
      { phase: 'missed', message: 'Абонент недоступен (офлайн)' },
      'Абонент недоступен (офлайн)',
      ['OK'],
      false,
    ],
    [
      { phase: 'ended', message: 'Нет доступа к микрофону' },
      'Нет доступа к микрофону',
      ['OK'],
      false,
    ],
  ])('%j shows %s', async (ui, line, controls, shield) => {
    await show(ui);
    // The audio element is there in every phase, hidden from assistive technology.
    const audio = host.querySelector('audio.voice-call-audio')!;
    expect(audio.getAttribute('aria-hidden')).toBe('true');
    expect(audioRef.current).toBe(audio);
    expect(dialog() !== null).toBe(line !== null);
    // Idle has no dialog, so the checks below would dereference null.
    if (line === null) return;
    expect(dialog()!.getAttribute('aria-label')).toBe('Звонок');
    expect(dialog()!.getAttribute('aria-modal')).toBe('true');
    expect(dialog()!.textContent).toContain(line);
    expect(dialog()!.classList.contains('voice-call-overlay--touch-shield')).toBe(shield);
    // An exact list, so an extra, missing or reordered button fails too.
    expect(buttons()).toEqual(controls);
  });

  it('shows the caller as "@name" under the first character in upper case, "?" without a name', async () => {
    await show(incoming);
    expect(dialog()!.textContent).toContain('@bob');
    expect(host.querySelector('.voice-call-overlay__avatar')!.textContent).toBe('B');
    expect(callerInitial('')).toBe('?');
    // A letter outside ASCII must be put in upper case as well.
    expect(callerInitial('ёж')).toBe('Ё');
    await show({ ...incoming, name: '' });
    expect(host.querySelector('.voice-call-overlay__avatar')!.textContent).toBe('?');
  });

  it('maps its buttons to the callbacks', async () => {
    await show(incoming);
    button('Ответить').click();
    button('Отклонить').click();
    await show(connected(true));
    button('Включить микрофон').click();
    // The click only reports: the state passed in is still muted, so the button stays pressed
    // until a new state is rendered.
    expect(button('Включить микрофон').getAttribute('aria-pressed')).toBe('true');
    await show({ phase: 'ended', message: 'x' });
    button('OK').click();
    expect(calls).toEqual(['accept', 'reject', 'mute', 'dismiss']);
  });

  it('shows only the microphone and hang-up without output switching', async () => {
    // Set before rendering, because the overlay reads the flag while it renders.
    output.supported = false;
    await show(connected());
    expect(buttons()).toEqual(['Выключить микрофон', 'Завершить звонок — удерживайте кнопку']);
  });

  it('switches the output and starts every call on "Тихо"', async () => {
    await show(connected());
    await act(async () => button('Включить громкую связь').click());
    expect(button('Отключить громкую связь').textContent).toBe('Громко');
    // The quiet output is now refused, so the next click makes two requests: "communications" and
    // then the fallback. With the first click's request that gives the three expected below.
    output.refused.add('communications');
    await act(async () => button('Отключить громкую связь').click());
    expect(output.requests).toEqual(['', 'communications', '']);
    // Loud is switched on again before the call ends. The overlay stays mounted through idle, so
    // the "Тихо" at the end comes from the reset on a phase change, not from a new component.
    await act(async () => button('Включить громкую связь').click());
    await show({ phase: 'idle' });
    await show(connected());
    expect(button('Включить громкую связь').textContent).toBe('Тихо');
  });
});

describe('hold to hang up', () => {
  /** Holds the button `holdMs`; 400 ms in, a pointer leaves it with `leaveButtons` held. */
  async function press(holdMs: number, leaveButtons = 1) {
    // The fake clock must be in place before the button starts its timer, or advancing it would
    // have no effect on the hold.
    vi.useFakeTimers();
    await show(connected());
    const target = button('Завершить звонок — удерживайте кнопку');
    await act(async () => {
      target.dispatchEvent(
        new PointerEvent('pointerdown', { bubbles: true, pointerId: 1, buttons: 1 }),
      );
    });
    await act(async () => vi.advanceTimersByTime(400));
    await act(async () => {
      // React derives its leave handlers from the bubbling `pointerout`, while native leave
      // listeners need `pointerleave`, so both are sent.
      target.dispatchEvent(
        new PointerEvent('pointerout', { bubbles: true, pointerId: 1, buttons: leaveButtons }),
      );
      target.dispatchEvent(
        new PointerEvent('pointerleave', { bubbles: false, pointerId: 1, buttons: leaveButtons }),
      );
    });
    // The 400 ms already spent are taken off, so the release comes exactly `holdMs` after the
    // press.
    await act(async () => vi.advanceTimersByTime(holdMs - 400));
    await act(async () => {
      target.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, pointerId: 1 }));
    });
    return host.querySelector<HTMLElement>('.hold-hangup__fill')!;
  }

  // Sliding off while pressed keeps the hold; a pointer leaving with no button held
  // (its release went elsewhere) cancels it.
  it.each([
    [HANGUP_HOLD_MS - 1, 1, []],
    [HANGUP_HOLD_MS, 1, ['hangup']],
    [HANGUP_HOLD_MS * 3, 1, ['hangup']],
    [HANGUP_HOLD_MS, 0, []],
    [HANGUP_HOLD_MS * 3, 0, []],
  ])('held %i ms, left with buttons %i, hangs up %j', async (holdMs, leaveButtons, expected) => {
    // One millisecond short gives no hang-up, the exact time gives one, and three times as long
    // still gives one, so the action does not repeat while the button is held.
    const fill = await press(holdMs, leaveButtons);
    expect(calls).toEqual(expected);
    // The fill is back at zero after the release, whether the hold succeeded or was cancelled.
    expect(fill.style.transform).toBe('scaleX(0)');
  });
});

describe('the ring tone', () => {
  it('plays a 440 + 480 Hz chord at once, then every 3 s, and stops with the phase', async () => {
    // Faked before the first render so that the repeat timer runs on the test's clock.
    vi.useFakeTimers();
    await show(incoming);
    expect(tones).toHaveLength(1);
    const context = tones[0]!;
    expect(context.gains).toHaveLength(1);
    // The chord starts at 0.18 and fades to 0.001 at 0.9 s, the moment both oscillators stop.
    expect(context.gains[0]!.gainSteps).toEqual([
      { op: 'set', value: 0.18, time: 0 },
      { op: 'ramp', value: 0.001, time: 0.9 },
    ]);
    expect(context.gains[0]!.connectedTo).toEqual([context.destination]);
    expect(
      context.oscillators.map((o) => [
        o.type,
        o.frequencySteps[0]!.value,
        o.startedAt,
        o.stoppedAt,
      ]),
    ).toEqual([
      ['sine', 440, 0, 0.9],
      ['sine', 480, 0, 0.9],
    ]);
    // At 2999 ms there is still one chord; one more millisecond brings the second. Each chord adds
    // a gain node to the same context, so the gain count is the chord count.
    await act(async () => vi.advanceTimersByTime(2999));
    expect(context.gains).toHaveLength(1);
    await act(async () => vi.advanceTimersByTime(1));
    expect(context.gains).toHaveLength(2);
    await show(connected());
    expect(context.closed).toBe(true);
    // Nine seconds would have brought three more chords had the timer survived the phase change.
    await act(async () => vi.advanceTimersByTime(9000));
    expect(context.gains).toHaveLength(2);
  });

  it('is silent while calling out, and without an audio context', async () => {
    await show(outgoing);
    expect(tones).toEqual([]);
    setToneContextFactoryForTests(() => {
      throw new Error('no audio');
    });
    await show(incoming);
    // An error escaping from the ring tone would make React unmount the tree, so the visible text
    // shows that it was contained.
    expect(dialog()!.textContent).toContain('Входящий звонок');
  });
});
