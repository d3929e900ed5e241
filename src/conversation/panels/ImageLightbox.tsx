/*
 * Shows one picture in a portal over the page and closes it by Escape, the close button, a click
 * beside the picture or, on a narrow screen, a vertical swipe. Pointer events feed a gesture kept
 * in a ref; the gesture functions turn it into an offset while moving and into a verdict on
 * release: close, rest or spring back. The offset drives the view's transform and opacity. Opening
 * mounts a fresh component whose effect takes the focus and locks page scrolling, and unmounting
 * undoes both.
 */
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type MouseEvent,
  type PointerEvent,
  type SyntheticEvent,
} from 'react';
import { createPortal } from 'react-dom';
import { requestFrame } from '../../platform/elementObservation.ts';
import { readViewportMetrics } from '../../platform/viewport.ts';
import { useNarrowScreen } from '../../shell/primitives/useNarrowScreen.ts';
import {
  IDLE_GESTURE,
  SNAP_BACK_MS,
  moveGesture,
  pressStartsGesture,
  releaseGesture,
  startGesture,
  swipeOpacity,
} from './imageLightbox.ts';
import './ImageLightbox.css';

export interface ImageLightboxProps {
  open: boolean;
  onClose(): void;
  /** A local address of the picture's bytes. */
  url: string;
}

/** One picture over the whole window; on a narrow screen swiped up or down to close. */
export function ImageLightbox({ open, onClose, url }: ImageLightboxProps) {
  // Drawn afresh on every opening, so the offset and the gesture start at rest.
  return open ? <OpenLightbox onClose={onClose} url={url} /> : null;
}

// As a portal it still bubbles React events to the bubble that opened it (its menu, its
// swipe to reply): none of them go past the lightbox.
const stop = (event: SyntheticEvent) => event.stopPropagation();

const windowHeight = () => readViewportMetrics()?.innerHeight ?? 0;

function OpenLightbox({ onClose, url }: Omit<ImageLightboxProps, 'open'>) {
  const narrow = useNarrowScreen();
  const [offset, setOffset] = useState(0);
  const [snapping, setSnapping] = useState(false);
  // A ref, not state: several moves can arrive between two renders, and each must build on the
  // gesture the previous one left.
  const gesture = useRef(IDLE_GESTURE);
  // Set by a release that must not count as a tap, and cleared by the next click that reaches the
  // view.
  const suppressClick = useRef(false);
  const pressedImage = useRef(false);
  const image = useRef<HTMLImageElement>(null);
  const closeButton = useRef<HTMLButtonElement>(null);
  // The pending parts of a spring-back: what requestFrame returned, and the timer that takes the
  // snapping class off. At rest they are a no-op and null.
  const snap = useRef<{ frame: () => void; timer: ReturnType<typeof setTimeout> | null }>({
    frame: () => undefined,
    timer: null,
  });
  // Lets the key listener, attached once on mount, call the newest onClose without being attached
  // again on every render.
  const latestClose = useRef(onClose);
  useLayoutEffect(() => {
    latestClose.current = onClose;
  });

  // Restores the resting values afterwards, so calling it twice, or with nothing pending, does no
  // harm.
  const stopSnap = () => {
    snap.current.frame();
    if (snap.current.timer !== null) clearTimeout(snap.current.timer);
    snap.current = { frame: () => undefined, timer: null };
  };

  useEffect(() => {
    // Must be read before the focus moves to the close button, or the cleanup would return the
    // focus to the lightbox itself.
    const focusBefore = document.activeElement;
    closeButton.current?.focus();
    const body = document.body;
    const overflowBefore = body.style.overflow;
    body.style.overflow = 'hidden';
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      latestClose.current();
    };
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('keydown', onKey);
      body.style.overflow = overflowBefore;
      stopSnap();
      // The element may have left the page while the picture was open; then the focus is left
      // alone.
      if (focusBefore instanceof HTMLElement && focusBefore.isConnected) focusBefore.focus();
    };
  }, []);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    event.stopPropagation();
    // Recorded before the early return, because a click needs it on wide screens and after refused
    // presses too.
    pressedImage.current = event.target === image.current;
    if (!narrow || !pressStartsGesture(event.pointerType, event.button)) return;
    try {
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // A pointer that already went cannot be captured; its moves simply do not come.
    }
    gesture.current = startGesture(event.pointerId, event.clientX, event.clientY);
    // A press during a spring-back takes over; a frame still pending would otherwise set the
    // offset to zero under the finger.
    stopSnap();
    setSnapping(false);
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    event.stopPropagation();
    // Ignores other pointers, and any move that comes without a recorded press.
    if (gesture.current.pointerId !== event.pointerId) return;
    const moved = moveGesture(gesture.current, event.clientX, event.clientY);
    gesture.current = moved.gesture;
    // A null offset leaves the view where it is.
    if (moved.offset !== null) setOffset(moved.offset);
  };

  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    event.stopPropagation();
    if (gesture.current.pointerId !== event.pointerId) return;
    try {
      event.currentTarget.releasePointerCapture(event.pointerId);
    } catch {
      // Released already.
    }
    const release = releaseGesture(gesture.current, event.clientY, windowHeight());
    // Back to idle before the outcome is handled, so a further end event for this pointer is
    // ignored and cannot close again.
    gesture.current = IDLE_GESTURE;
    if (release.kind === 'close') {
      // The click the release leaves behind must not close it a second time.
      suppressClick.current = true;
      setOffset(0);
      latestClose.current();
      return;
    }
    if (release.suppressClick) suppressClick.current = true;
    if (release.kind === 'rest') {
      setOffset(0);
      return;
    }
    // The class is drawn while the offset still stands, and the frame then zeroes it, so the way
    // back can be animated. Zeroing it here would put both changes into one render. After 60 px,
    // for example, the view goes from 60 to 0 with the class on.
    setSnapping(true);
    stopSnap();
    snap.current.frame = requestFrame(() => setOffset(0));
    snap.current.timer = setTimeout(() => {
      snap.current.timer = null;
      setSnapping(false);
    }, SNAP_BACK_MS);
  };

  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    event.stopPropagation();
    if (suppressClick.current) {
      suppressClick.current = false;
      return;
    }
    // A captured pointer's click lands on the view itself, so the press tells where it was.
    if (pressedImage.current || event.target === image.current) return;
    latestClose.current();
  };

  // At rest no inline style is set, so the stylesheet alone applies.
  const moved = narrow && offset !== 0;
  const viewStyle = moved
    ? { transform: `translateY(${offset}px)`, opacity: swipeOpacity(offset, windowHeight()) }
    : undefined;
  return createPortal(
    <div
      className="image-lightbox"
      role="dialog"
      aria-modal="true"
      aria-label="Просмотр изображения"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onClick={onClick}
      onMouseDown={stop}
      onMouseUp={stop}
      onTouchStart={stop}
      onTouchMove={stop}
      onTouchEnd={stop}
      onTouchCancel={stop}
      onContextMenu={stop}
    >
      <div
        className={
          snapping ? 'image-lightbox__view image-lightbox__view--snapping' : 'image-lightbox__view'
        }
        style={viewStyle}
      >
        <img ref={image} className="image-lightbox__image" src={url} alt="" draggable={false} />
      </div>
      <button
        ref={closeButton}
        type="button"
        className="image-lightbox__close"
        aria-label="Закрыть"
        onPointerDown={stop}
        onClick={(event) => {
          // Without this the click would bubble to the dialog's own handler, which could close a
          // second time.
          event.stopPropagation();
          latestClose.current();
        }}
      >
        ×
      </button>
    </div>,
    document.body,
  );
}
