/*
 * Mounts the menu button with a few entries and checks its ARIA state, the way entries run, each
 * way of closing and the computed placement. The list is drawn into the document body, so the list
 * helpers query the whole document while the button is looked up in the test's own container. A
 * fresh pick log and a 1280 by 800 viewport are set before each test. The placement tests also
 * replace the measured boxes, which are put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountEach, pressKey } from '../../shell/testing.ts';
import { OverflowMenu } from './OverflowMenu.tsx';
import type { OverflowMenuItem } from './overflowMenu.ts';

const dom = mountEach();

/**
 * Ids in the order their entries ran; an empty array proves that nothing was chosen.
 */
let picked: string[];
const entry = (id: string, extra: Partial<OverflowMenuItem> = {}): OverflowMenuItem => ({
  id,
  label: `Пункт ${id}`,
  onSelect: () => picked.push(id),
  ...extra,
});

const toggle = () => dom.container.querySelector<HTMLButtonElement>('.overflow-menu__button')!;
/**
 * Null while the menu is closed, because the list is mounted only when open; the closing tests
 * rely on this.
 */
const menu = () => document.querySelector<HTMLElement>('[role="menu"]');
const items = () => Array.from(document.querySelectorAll<HTMLButtonElement>('[role="menuitem"]'));
/**
 * The press has to bubble, since the popup listens for it on the document. Only mousedown is sent,
 * without a click, so the button does not toggle and no entry runs.
 */
const press = (el: Element) =>
  dom.act(() => el.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true })));

/** Boxes as a layout would give them: the button's wrapper and the drawn list. */
function layout(anchor: { top: number; left: number }, list: { width: number; height: number }) {
  // The spy sits on the prototype and so answers for every HTML element; it is a plain function
  // because it picks the box by `this`.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
    this: HTMLElement,
  ) {
    if (this.classList.contains('overflow-menu')) {
      // Read from the object on each call, so a test can move the anchor after rendering by
      // changing its fields.
      const { top, left } = anchor;
      return { top, left, bottom: top + 32, right: left + 32, width: 32, height: 32 } as DOMRect;
    }
    // Only the size is given: the list's own top and left are a result of the placement, not an
    // input to it.
    if (this.getAttribute('role') === 'menu') return { ...list } as DOMRect;
    return { top: 0, left: 0, bottom: 0, right: 0, width: 0, height: 0 } as DOMRect;
  });
}
const setViewport = (width: number, height: number) =>
  dom.act(() =>
    (window as unknown as { happyDOM: { setViewport(v: object): void } }).happyDOM.setViewport({
      width,
      height,
    }),
  );

beforeEach(async () => {
  picked = [];
  // One of the placement tests narrows the shared window to 900, so the size is set again for each
  // test.
  await setViewport(1280, 800);
});
// Takes the box spy off the prototype, so no later test measures with these numbers.
afterEach(() => vi.restoreAllMocks());

describe('OverflowMenu button', () => {
  it('draws nothing without entries', async () => {
    await dom.render(<OverflowMenu items={[]} />);
    expect(dom.container.innerHTML).toBe('');
  });

  it('is a menu button named "Меню" by default that toggles its menu', async () => {
    await dom.render(<OverflowMenu items={[entry('a')]} />);
    expect(toggle().getAttribute('aria-label')).toBe('Меню');
    expect(toggle().title).toBe('Меню');
    expect(toggle().getAttribute('aria-haspopup')).toBe('menu');
    expect(toggle().getAttribute('aria-expanded')).toBe('false');
    await dom.act(() => toggle().click());
    expect(toggle().getAttribute('aria-expanded')).toBe('true');
    // The id is read from the list itself, because it is generated and differs between instances.
    expect(toggle().getAttribute('aria-controls')).toBe(menu()!.id);
    expect(menu()!.classList.contains('chat-shell__head-topic-menu')).toBe(true);
    await dom.act(() => toggle().click());
    expect(menu()).toBeNull();
  });

  it('takes its own name and tooltip', async () => {
    await dom.render(
      <OverflowMenu items={[entry('a')]} ariaLabel="Меню чатов" buttonTitle="Действия" />,
    );
    expect(toggle().getAttribute('aria-label')).toBe('Меню чатов');
    expect(toggle().title).toBe('Действия');
  });
});

describe('OverflowMenu entries', () => {
  beforeEach(async () => {
    await dom.render(
      <OverflowMenu
        items={[entry('a'), entry('off', { disabled: true }), entry('del', { danger: true })]}
      />,
    );
    await dom.act(() => toggle().click());
  });

  it('lists the entries in order, text only, the danger one marked', () => {
    expect(items().map((el) => el.textContent)).toEqual(['Пункт a', 'Пункт off', 'Пункт del']);
    expect(items()[2]!.classList.contains('mobile-entity-header__menu-item--danger')).toBe(true);
    expect(items()[1]!.getAttribute('aria-disabled')).toBe('true');
  });

  it('closes, then runs the chosen entry', async () => {
    await dom.act(() => items()[2]!.click());
    expect(picked).toEqual(['del']);
    expect(menu()).toBeNull();
  });

  it('ignores a disabled entry and stays open', async () => {
    // The entry carries aria-disabled and not the native attribute, so the click does reach its
    // handler, which has to refuse it.
    await dom.act(() => items()[1]!.click());
    expect(picked).toEqual([]);
    expect(menu()).not.toBeNull();
  });

  it('puts the focus on the first entry and moves it with the arrow keys', async () => {
    expect(document.activeElement).toBe(items()[0]);
    // Both steps cross an end of the three entries: up from index 0 gives (0 - 1 + 3) % 3 = 2, and
    // down from index 2 gives (2 + 1 + 3) % 3 = 0.
    await dom.act(() => pressKey('ArrowUp', items()[0]!));
    expect(document.activeElement).toBe(items()[2]);
    await dom.act(() => pressKey('ArrowDown', items()[2]!));
    expect(document.activeElement).toBe(items()[0]);
  });
});

describe('OverflowMenu closing', () => {
  beforeEach(async () => {
    await dom.render(<OverflowMenu items={[entry('a')]} />);
    const outside = document.createElement('p');
    outside.id = 'outside';
    // Added by hand next to the rendered tree, so it lies neither in the button's wrapper nor in
    // the list.
    dom.container.append(outside);
    await dom.act(() => toggle().click());
  });

  it('closes on Escape and gives the focus back to its button', async () => {
    await dom.act(() => pressKey('Escape', document.activeElement!));
    expect(menu()).toBeNull();
    expect(document.activeElement).toBe(toggle());
  });

  // Targets are functions because the table is built before anything is rendered; each is looked
  // up inside its own test.
  it.each([
    ['the backdrop', () => document.querySelector('.menu-surface__backdrop')!, true],
    ['elsewhere in the page', () => document.getElementById('outside')!, true],
    ['inside the list', () => menu()!, false],
    ['on the button wrapper', () => dom.container.querySelector('.overflow-menu')!, false],
  ])('a mouse press on %s closes it: %s', async (_name, target, closes) => {
    await press(target());
    expect(menu() === null).toBe(closes);
    expect(picked).toEqual([]);
  });
});

describe('OverflowMenu placement', () => {
  const placed = () => ({ top: menu()!.style.top, left: menu()!.style.left });

  // The button spans 740 to 772 in a viewport 800 high, so a list of 120 does not fit below. Its
  // top becomes 740 - 120 - 4 = 616, and its left is the button's right edge less the width, 632 -
  // 200 = 432.
  it('opens upward next to the bottom edge, measured before it is shown', async () => {
    layout({ top: 740, left: 600 }, { width: 200, height: 120 });
    await dom.render(<OverflowMenu items={[entry('a')]} />);
    await dom.act(() => toggle().click());
    expect(placed()).toEqual({ top: '616px', left: '432px' });
    // An empty value shows that the hidden style of the unplaced state has been replaced by
    // coordinates.
    expect(menu()!.style.visibility).toBe('');
  });

  it('is placed again by the same rule when the viewport is resized', async () => {
    layout({ top: 40, left: 1200 }, { width: 200, height: 120 });
    await dom.render(<OverflowMenu items={[entry('a')]} />);
    await dom.act(() => toggle().click());
    // There is room below here: 72 + 4 = 76 from the top, and 1232 - 200 = 1032 from the left.
    expect(placed()).toEqual({ top: '76px', left: '1032px' });
    await setViewport(900, 800);
    // At 900 wide the button's faked right edge of 1232 lies outside the viewport, so the left is
    // held at 900 - 200 - 8 = 692.
    expect(placed()).toEqual({ top: '76px', left: '692px' });
  });

  it('follows a scroll anywhere in the page', async () => {
    const anchor = { top: 40, left: 600 };
    layout(anchor, { width: 200, height: 120 });
    await dom.render(<OverflowMenu items={[entry('a')]} />);
    await dom.act(() => toggle().click());
    anchor.top = 20;
    // The event does not bubble, so it reaches the popup only through a capturing listener on the
    // document. The button's bottom is now 52, which gives 52 + 4 = 56.
    await dom.act(() => document.body.dispatchEvent(new Event('scroll')));
    expect(placed().top).toBe('56px');
  });
});
