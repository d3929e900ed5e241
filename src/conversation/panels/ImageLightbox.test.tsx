/*
 * Drives the lightbox with hand-made pointer, touch, mouse and key events and checks one log of
 * what its close handler and its React parent received. The window height and the media query are
 * stubbed, so the narrow-screen swipe can be switched on by a flag set before drawing. A gesture
 * is built in two parts, drag and then lift, which lets a test look at the picture while the
 * finger is still down.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountEach, pressKey, touchEvent } from '../../shell/testing.ts';
import { ImageLightbox } from './ImageLightbox.tsx';

const dom = mountEach();
/**
 * Shared by the close handler and the parent's handlers, so one comparison proves both how often
 * it closed and that nothing leaked out.
 */
let events: string[];
let narrow: boolean;
beforeEach(() => {
  events = [];
  narrow = false;
  // A fixed height keeps the swipe's opacity and closing distance the same in every environment.
  vi.stubGlobal('innerHeight', 800);
  // Matches only the narrow-screen query, and only while the flag is set. The listeners do
  // nothing, so changing the flag after drawing notifies nobody.
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: narrow && query === '(max-width: 923px)',
    media: query,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  }));
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/** The lightbox inside a bubble-like parent that logs what reaches it. */
const draw = (open = true) =>
  dom.render(
    <div
      onClick={() => events.push('parent click')}
      onPointerDown={() => events.push('parent pointerdown')}
      onTouchStart={() => events.push('parent touchstart')}
      onTouchMove={() => events.push('parent touchmove')}
    >
      <ImageLightbox open={open} url="blob:fake/1" onClose={() => events.push('close')} />
    </div>,
  );

const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]');
const view = () => document.querySelector<HTMLElement>('.image-lightbox__view')!;
const picture = () => document.querySelector<HTMLImageElement>('.image-lightbox__image')!;
const closeButton = () => document.querySelector<HTMLButtonElement>('.image-lightbox__close')!;

/**
 * Every event shares one pointer id, as moves and releases with another id than the press are
 * ignored.
 */
function pointer(type: string, target: Element, y: number, over: PointerEventInit = {}) {
  target.dispatchEvent(
    new PointerEvent(type, {
      bubbles: true,
      cancelable: true,
      pointerId: 7,
      pointerType: 'touch',
      button: 0,
      clientX: 100,
      clientY: y,
      ...over,
    }),
  );
}

/** A finger on the view from y 100 to y 100 + dy, then lifted and the click it leaves. */
async function drag(dy: number, over: PointerEventInit = {}) {
  const target = view();
  await dom.act(() => pointer('pointerdown', target, 100, over));
  // Two moves, halfway and full: a drag of 140 goes from y 100 to 170 and then 240.
  for (const step of [0.5, 1]) {
    await dom.act(() => pointer('pointermove', target, 100 + dy * step, over));
  }
  // The finger is still down; the caller ends the gesture on the same element.
  return target;
}
async function lift(target: Element, y: number) {
  await dom.act(() => pointer('pointerup', target, y));
  // A dispatched pointerup produces no click by itself, so the one a browser would send is added
  // by hand.
  await dom.act(() => target.dispatchEvent(new MouseEvent('click', { bubbles: true })));
}

describe('ImageLightbox', () => {
  it('draws nothing while closed', async () => {
    await draw(false);
    expect(dialog()).toBeNull();
  });

  it('is a modal dialog "Просмотр изображения" with the picture and "Закрыть"; it locks the page scroll while open', async () => {
    // A value other than the default shows that closing restores the earlier overflow rather than
    // clearing it.
    document.body.style.overflow = 'auto';
    await draw();
    expect(dialog()?.getAttribute('aria-label')).toBe('Просмотр изображения');
    expect(dialog()?.getAttribute('aria-modal')).toBe('true');
    expect([
      picture().getAttribute('src'),
      picture().alt,
      picture().getAttribute('draggable'),
    ]).toEqual(['blob:fake/1', '', 'false']);
    expect(closeButton().getAttribute('aria-label')).toBe('Закрыть');
    expect(document.activeElement).toBe(closeButton());
    expect(document.body.style.overflow).toBe('hidden');
    await draw(false);
    expect(document.body.style.overflow).toBe('auto');
    document.body.style.overflow = '';
  });

  it('closes on Escape, "Закрыть" and the backdrop; a tap on the picture does nothing; nothing reaches the bubble', async () => {
    await draw();
    await dom.act(() => pressKey('Escape', window));
    await dom.act(() => closeButton().click());
    // No close is expected from this one: the click's target is the image. The next click, on the
    // view around it, is the third close.
    await dom.act(() => picture().click());
    await dom.act(() => view().click());
    for (const type of ['touchstart', 'touchmove']) {
      await dom.act(() => picture().dispatchEvent(touchEvent(type, 10, 10)));
    }
    // Presses come last, because a press on the picture is remembered and would make a following
    // click count as a tap on it.
    await dom.act(() => pointer('pointerdown', picture(), 100));
    await dom.act(() => pointer('pointerdown', closeButton(), 100));
    expect(events).toEqual(['close', 'close', 'close']);
  });

  it('after the lightbox closes, Escape no longer reaches it', async () => {
    await draw();
    await draw(false);
    await dom.act(() => pressKey('Escape', window));
    expect(events).toEqual([]);
  });

  describe('on a narrow screen', () => {
    beforeEach(() => {
      // Runs after the outer setup has reset the flag, and before the test draws.
      narrow = true;
    });

    it('follows the finger and fades; 200 px down closes', async () => {
      await draw();
      const target = await drag(140);
      expect(view().style.transform).toBe('translateY(140px)');
      expect(Number(view().style.opacity)).toBeCloseTo(0.55, 5);
      // From y 100 to 300, which makes the 200 px of the test's name.
      await dom.act(() => pointer('pointermove', target, 300));
      await lift(target, 300);
      // A single close, although a click followed the release: that click was swallowed.
      expect(events).toEqual(['close']);
    });

    it('60 px springs back over 220 ms, and the click of the release does not close; a later tap does', async () => {
      // Installed before drawing, so the animation frame and the timer of the spring-back both run
      // on the fake clock.
      vi.useFakeTimers();
      await draw();
      const target = await drag(60);
      expect(view().style.transform).toBe('translateY(60px)');
      await lift(target, 160);
      expect(events).toEqual([]);
      expect(view().className).toContain('image-lightbox__view--snapping');
      // Enough for one frame, which sets the offset back to zero while the snapping class stays
      // on.
      await dom.act(() => vi.advanceTimersByTime(20));
      expect(view().style.transform).toBe('');
      // 20 + 200 ms reaches the 220 ms at which the class is removed.
      await dom.act(() => vi.advanceTimersByTime(200));
      expect(view().className).not.toContain('--snapping');
      // The release's click used up the suppression, so this tap closes as usual.
      await dom.act(() => view().click());
      expect(events).toEqual(['close']);
    });

    it('a sideways drag moves nothing, and a right-button press starts no gesture', async () => {
      await draw();
      let target = view();
      await dom.act(() => pointer('pointerdown', target, 100));
      // 30 px sideways against 10 px down, so the movement is mainly horizontal.
      await dom.act(() => pointer('pointermove', target, 110, { clientX: 130 }));
      expect(view().style.transform).toBe('');
      await dom.act(() => pointer('pointerup', target, 110));

      // The press is turned away before a gesture is recorded, so the moves that follow match no
      // pointer id.
      target = await drag(150, { pointerType: 'mouse', button: 2 });
      expect(view().style.transform).toBe('');
      await dom.act(() => pointer('pointerup', target, 250));
      expect(events).toEqual([]);
    });
  });

  it('on a wide screen a drag does nothing', async () => {
    await draw();
    const target = await drag(200);
    expect(view().style.transform).toBe('');
    // No click is sent after this release, so the test covers the drag alone.
    await dom.act(() => pointer('pointerup', target, 300));
    expect(events).toEqual([]);
  });
});
