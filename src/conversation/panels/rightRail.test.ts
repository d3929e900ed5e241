/*
 * Checks the rules of the right rail as pure functions: visibility, width and the pins shown.
 * Visibility depends on the previous answer, so several tests feed each result into the next call.
 * Width goes through a key-value store and is checked with both a working and a throwing one. The
 * pin tests first settle the preview texts, then the order of the ids, then the cursor that each
 * tap moves to an older loaded pin.
 */
import { describe, expect, it } from 'vitest';
import type { PinnedMessageItem } from '../../core/api/pins.ts';
import { buildImageContent, buildTextContent } from '../../core/content/messageContent.ts';
import { createFailingStore, createMemoryStore } from '../../platform/keyValue.ts';
import { storedMessage } from '../testing.ts';
import {
  RIGHT_RAIL_WIDTH_STORAGE_KEY,
  draggedRailWidth,
  newestLoadedPinId,
  nextBarPinId,
  nextRailVisible,
  orderPinnedIdsByPosition,
  pinsForPanels,
  previousLoadedPinId,
  readRightRailWidth,
  storeRightRailWidth,
} from './rightRail.ts';

describe('rail visibility', () => {
  it('steps through widths, each from the value before', () => {
    // [wrap, rail, expected]; each step starts from the previous result.
    const steps: [number, number, boolean][] = [
      [1099, 340, false],
      [1100, 340, true],
      [820, 340, true],
      [819, 340, false],
      [1099, 340, false],
      [1100, 340, true],
    ];
    let shown = false;
    for (const [wrapWidth, railWidth, expected] of steps) {
      shown = nextRailVisible(shown, { isMobile: false, wrapWidth, railWidth });
      expect([wrapWidth, shown]).toEqual([wrapWidth, expected]);
    }
  });

  it.each([
    // A 700 px rail would be dropped at once between 1100 and 1179: it must not show there.
    [1100, false],
    [1150, false],
    [1179, false],
    [1180, true],
  ])('a hidden 700 px rail at a %i px wrap shows: %s', (wrapWidth, shown) => {
    expect(nextRailVisible(false, { isMobile: false, wrapWidth, railWidth: 700 })).toBe(shown);
  });

  it('a hidden wide rail settles instead of flipping on every measurement', () => {
    // At 1150 the main column would get 450 px. If the wrap width alone decided showing, the
    // answers would alternate between true and false; the set proves that one value came out of
    // all four calls.
    let shown = false;
    const seen = new Set<boolean>();
    for (let i = 0; i < 4; i += 1) {
      shown = nextRailVisible(shown, { isMobile: false, wrapWidth: 1150, railWidth: 700 });
      seen.add(shown);
    }
    expect([...seen]).toEqual([false]);
  });

  it('never shows on the phone, and the phone forgets a shown rail', () => {
    const wide = { wrapWidth: 1920, railWidth: 340 };
    expect(nextRailVisible(true, { ...wide, isMobile: true })).toBe(false);
    // 900 - 340 = 560 would keep a shown rail, so false here comes from the previous value that
    // the phone left behind.
    const back = nextRailVisible(false, { isMobile: false, wrapWidth: 900, railWidth: 340 });
    expect(back).toBe(false);
  });
});

describe('rail width', () => {
  // Numbers outside 260 to 750 are clamped, text without a leading number gives the default, and
  // parseInt stops at the "p" of "512px".
  it.each([
    ['900', 750],
    ['100', 260],
    ['abc', 340],
    ['512px', 512],
    [null, 340],
  ])('stored %s reads as %i', (stored, width) => {
    // For null the store is left without the key, which is the case of a first run.
    const store = createMemoryStore(
      stored === null ? {} : { [RIGHT_RAIL_WIDTH_STORAGE_KEY]: stored },
    );
    expect(readRightRailWidth(store)).toBe(width);
  });

  it('a storage that throws gives the default and ignores writes', () => {
    const store = createFailingStore();
    expect(readRightRailWidth(store)).toBe(340);
    expect(() => storeRightRailWidth(store, 400)).not.toThrow();
  });

  // The width is 340 - (x - startX): 340 + 200 = 540 to the left, while 340 - 200 = 140 to the
  // right is raised to 260.
  it.each([
    ['200 px to the left', 1000, 800, 540],
    ['200 px to the right', 1000, 1200, 260],
    ['far to the left', 1000, 0, 750],
    ['not at all', 1000, 1000, 340],
  ])('dragging %s from 340 gives %i', (_, startX, x, width) => {
    expect(draggedRailWidth({ startX, startWidth: 340 }, x)).toBe(width);
  });

  it('the reached width is stored as decimal text', () => {
    const store = createMemoryStore();
    // Storing does not clamp; the value is already within range because draggedRailWidth clamps
    // it.
    storeRightRailWidth(store, draggedRailWidth({ startX: 1000, startWidth: 340 }, 800));
    expect(store.entries()).toEqual({ [RIGHT_RAIL_WIDTH_STORAGE_KEY]: '540' });
    expect(readRightRailWidth(store)).toBe(540);
  });
});

function pin(id: string, over: Partial<PinnedMessageItem> = {}): PinnedMessageItem {
  return {
    message_id: id,
    pinned_by: 'u1',
    pinned_at: 1,
    created_at: 1,
    body_preview: '',
    author_username: 'ann',
    from_id: 'u1',
    ...over,
  };
}

describe('pins for the panels', () => {
  it('read a loaded message, else a readable server preview, else "Сообщение"', () => {
    const loaded = [
      storedMessage('m1', 'u1', buildTextContent('  своё  ')),
      storedMessage('m2', 'u1', buildImageContent('', {} as never)),
    ];
    // m1 and m2 are loaded, so their own content wins over the server preview, sealed or readable.
    // The other three are not loaded: only "far" has a preview that can be shown.
    const pins = [
      pin('m1', { body_preview: 'enc:v1:xyz' }),
      pin('m2', { body_preview: 'сервер' }),
      pin('far', { body_preview: 'с сервера' }),
      pin('sealed', { body_preview: 'enc:v1:abc' }),
      pin('blank', { body_preview: '' }),
    ];
    expect(pinsForPanels(pins, loaded).map((p) => p.body_preview)).toEqual([
      'своё',
      'Фото',
      'с сервера',
      'Сообщение',
      'Сообщение',
    ]);
  });
});

describe('pin cycling', () => {
  const loadedList = ['x', 'a', 'y', 'b'].map((id) => ({ id }));

  it('orders pins by their message, unloaded first, equal places kept in pin order', () => {
    // The loaded places are a = 1 and b = 3; both missing ids get -1, and the stable sort leaves
    // gone1 before gone2.
    const pins = ['b', 'gone1', 'a', 'gone2'].map((id) => ({ message_id: id }));
    expect(orderPinnedIdsByPosition(pins, loadedList)).toEqual(['gone1', 'gone2', 'a', 'b']);
  });

  it('an A/B topic shows B, then A, then B again', () => {
    const order = ['a', 'b'];
    const loaded = new Set(['a', 'b', 'x']);
    const shown: (string | null)[] = [];
    // A null cursor means nothing was shown yet and starts at the newest pin. From "a" at index 0
    // the step back gives (0 - 1 + 2) % 2 = 1, which wraps to "b".
    let cursor: string | null = null;
    for (let tap = 0; tap < 4; tap += 1) {
      const next = nextBarPinId(order, loaded, cursor);
      shown.push(next);
      cursor = next;
    }
    expect(shown).toEqual(['b', 'a', 'b', 'a']);
  });

  // In the second row the step back from "a" meets "gone", which is not loaded, and goes on around
  // to "b". The search ends on the cursor's own place, so a single loaded pin finds itself.
  it.each([
    ['one loaded pin jumps to itself', ['a'], ['a'], 'a', 'a'],
    ['unloaded pins are skipped', ['gone', 'a', 'b'], ['a', 'b'], 'a', 'b'],
    ['none loaded keeps the cursor', ['a', 'b'], [], 'a', 'a'],
    ['a cursor no longer pinned starts from the newest', ['a', 'b'], ['a', 'b'], 'c', 'b'],
    ['a cursor gone with nothing loaded gives none', ['a'], [], 'c', null],
  ])('%s', (_, order, loaded, cursor, next) => {
    expect(previousLoadedPinId(order, new Set(loaded), cursor)).toBe(next);
  });

  it('the newest loaded pin, or none', () => {
    expect(newestLoadedPinId(['a', 'b', 'c'], new Set(['a', 'b']))).toBe('b');
    expect(newestLoadedPinId(['a'], new Set())).toBeNull();
    expect(nextBarPinId([], new Set(['a']), null)).toBeNull();
  });
});
