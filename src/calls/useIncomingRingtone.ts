/*
 * Sounds the ring of an incoming call through an audio context that lives only while `active` is
 * true. The effect opens the context, plays a chord at once and repeats it on an interval; its
 * cleanup stops the interval and closes the context. Failing to open the context or play a chord
 * leaves the ring silent and raises nothing.
 */
import { useEffect } from 'react';
import { createToneContext, type ToneContext } from '../platform/toneContext.ts';
import { RING_CHORD } from './voiceCallOverlay.ts';

function playChord(context: ToneContext): void {
  const now = context.currentTime;
  const end = now + RING_CHORD.durationS;
  const gain = context.createGain();
  gain.gain.setValueAtTime(RING_CHORD.gain, now);
  // An exponential ramp cannot end at zero, so it stops at a small positive floor: 0.18 falls to
  // 0.001 over 0.9 s, leaving about 2.1 s of silence before the next chord.
  gain.gain.exponentialRampToValueAtTime(RING_CHORD.floor, end);
  gain.connect(context.destination);
  for (const frequency of RING_CHORD.frequencies) {
    const oscillator = context.createOscillator();
    oscillator.type = 'sine';
    oscillator.frequency.setValueAtTime(frequency, now);
    oscillator.connect(gain);
    oscillator.start(now);
    oscillator.stop(end);
  }
}

/** The ring of an incoming call while `active`: a chord at once, then every 3 s. */
export function useIncomingRingtone(active: boolean): void {
  useEffect(() => {
    if (!active) return;
    let context: ToneContext;
    try {
      context = createToneContext();
    } catch {
      return;
    }
    let stopped = false;
    const chord = () => {
      if (stopped) return;
      try {
        playChord(context);
      } catch {
        // A context the platform suspended plays nothing; the call still rings visibly.
      }
    };
    chord();
    const timer = setInterval(chord, RING_CHORD.periodMs);
    return () => {
      stopped = true;
      clearInterval(timer);
      context.close().catch(() => undefined);
    };
  }, [active]);
}
