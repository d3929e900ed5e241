/*
 * Draws a button that ends a call only after being pressed for HANGUP_HOLD_MS. A press starts a
 * timeout, which decides when the hold is complete, and an animation-frame loop, which only fills
 * the bar. Releasing early stops both and empties the bar. The handles live in refs because every
 * progress step renders the component again.
 */
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import { HANGUP_HOLD_MS } from './voiceCallOverlay.ts';

export interface HoldToHangupButtonProps {
  onHangup(): void;
  hint: string;
  label: string;
  ariaLabel: string;
}

/** A hang-up that needs the button held, so a stray touch never ends a call. */
export function HoldToHangupButton({ onHangup, hint, label, ariaLabel }: HoldToHangupButtonProps) {
  const [progress, setProgress] = useState(0);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const frame = useRef<number | null>(null);
  const fired = useRef(false);
  // The timeout calls through this ref, so a render during the hold that brings a new onHangup is
  // honoured.
  const latest = useRef(onHangup);
  useEffect(() => {
    latest.current = onHangup;
  });

  const stopUpdates = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    frame.current = null;
  };
  const cancel = () => {
    stopUpdates();
    fired.current = false;
    setProgress(0);
  };
  // Unmounting during a hold clears the timeout; otherwise a button already gone would still hang
  // up.
  useEffect(() => stopUpdates, []);

  const onPointerDown = (event: PointerEvent<HTMLButtonElement>) => {
    event.preventDefault();
    try {
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // The hold works without capture too, as long as the pointer stays.
    }
    // A second press restarts the hold instead of leaving two timeouts running.
    stopUpdates();
    fired.current = false;
    const start = performance.now();
    const tick = () => {
      if (fired.current) return;
      // Halfway through the hold this is 0.5; the cap keeps a late frame from stretching the bar
      // past full width.
      const next = Math.min(1, (performance.now() - start) / HANGUP_HOLD_MS);
      setProgress(next);
      frame.current = next < 1 ? requestAnimationFrame(tick) : null;
    };
    frame.current = requestAnimationFrame(tick);
    timer.current = setTimeout(() => {
      fired.current = true;
      stopUpdates();
      setProgress(1);
      latest.current();
    }, HANGUP_HOLD_MS);
  };

  return (
    <div className="hold-hangup">
      <p className="hold-hangup__hint">{hint}</p>
      <button
        type="button"
        className="hold-hangup__button"
        aria-label={ariaLabel}
        onPointerDown={onPointerDown}
        onPointerUp={cancel}
        onPointerCancel={cancel}
        // A finger that slides off while pressed keeps the hold going.
        onPointerLeave={(event) => {
          if (event.buttons === 0) cancel();
        }}
        onContextMenu={(event) => event.preventDefault()}
      >
        <span
          className="hold-hangup__fill"
          style={{ transform: `scaleX(${progress})` }}
          aria-hidden="true"
        />
        <span className="hold-hangup__label">{label}</span>
      </button>
    </div>
  );
}
