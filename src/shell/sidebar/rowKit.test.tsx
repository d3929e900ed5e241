/*
 * Tests the parts that sidebar rows share as rendered elements: the long press hook, the pin menu
 * and the notify tail. They are mounted through one mountEach holder, and events and clock steps
 * go through its act so that React has settled before the checks. The long press cases run on fake
 * timers, which lets them stop exactly one millisecond short of the limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountEach, pressKey, touchEvent } from '../testing.ts';
import { SidebarContextMenu } from './SidebarContextMenu.tsx';
import { SidebarListRowNotifyTail } from './SidebarListRowNotifyTail.tsx';
import { noop, useLongPress, type PressPoint } from './useLongPress.ts';

const dom = mountEach();

describe('useLongPress', () => {
  let presses: PressPoint[];
  // Looks up presses when called, so it fills the fresh array that beforeEach puts there.
  const onPress = (point: PressPoint) => presses.push(point);

  // The smallest possible user of the hook: whatever handlers it returns are spread on one
  // element.
  function Row({ menu }: { menu: (point: PressPoint) => void }) {
    return (
      <div role="button" {...useLongPress(menu)}>
        row
      </div>
    );
  }
  const row = () => dom.container.querySelector('[role="button"]')!;
  // Finds the row anew for each event, so it also works after a test renders another Row.
  const send = (event: Event) => dom.act(() => row().dispatchEvent(event));
  const wait = (ms: number) => dom.act(() => vi.advanceTimersByTime(ms));

  // Fake timers are installed before rendering, so a timer the hook starts is under the test's
  // control.
  beforeEach(async () => {
    vi.useFakeTimers();
    presses = [];
    await dom.render(<Row menu={onPress} />);
  });
  // Gives the real clock back, since the suites below do not advance time by hand.
  afterEach(() => vi.useRealTimers());

  it('calls back once after 500 ms held, and the ending tap does not also act', async () => {
    await send(touchEvent('touchstart', 40, 60));
    await wait(499);
    // 499 ms is still too early; the next single millisecond completes the 500.
    expect(presses).toEqual([]);
    await wait(1);
    expect(presses).toEqual([{ x: 40, y: 60 }]);
    const end = touchEvent('touchend', 40, 60);
    await send(end);
    // A prevented touchend keeps the browser from sending the click that would otherwise open the
    // row under the menu.
    expect(end.defaultPrevented).toBe(true);
    await wait(1000);
    expect(presses).toHaveLength(1);
  });

  it('lets a short tap through untouched', async () => {
    await send(touchEvent('touchstart', 40, 60));
    await wait(300);
    const end = touchEvent('touchend', 40, 60);
    await send(end);
    // 300 + 500 ms is well past the limit, so an empty list proves that lifting the finger dropped
    // the timer.
    await wait(500);
    expect(presses).toEqual([]);
    expect(end.defaultPrevented).toBe(false);
  });

  // The distance is measured in a straight line and 10 px still counts as holding: (6, 8) gives
  // the root of 36 + 64, exactly 10, while 11 is too far.
  it.each([
    ['11 px straight down cancels', 0, 11, 0],
    ['exactly 10 px (6, 8) does not', 6, 8, 1],
    ['10 px along one axis does not', 10, 0, 1],
  ])('%s', async (_name, dx, dy, calls) => {
    await send(touchEvent('touchstart', 100, 100));
    await wait(200);
    await send(touchEvent('touchmove', 100 + dx, 100 + dy));
    // 200 + 300 ms reaches the limit exactly, so a press that survived the move has just fired.
    await wait(300);
    expect(presses).toHaveLength(calls);
  });

  it('gives up when the system cancels the touch', async () => {
    await send(touchEvent('touchstart', 100, 100));
    await send(touchEvent('touchcancel', 100, 100));
    await wait(600);
    expect(presses).toEqual([]);
  });

  it('opens at once on a right click, instead of the platform menu', async () => {
    // It has to be cancelable, or preventDefault would leave defaultPrevented false, and it has to
    // bubble to reach React's listener at the root.
    const click = new MouseEvent('contextmenu', {
      bubbles: true,
      cancelable: true,
      clientX: 7,
      clientY: 9,
    });
    await send(click);
    expect(presses).toEqual([{ x: 7, y: 9 }]);
    expect(click.defaultPrevented).toBe(true);
  });

  it('swallows the right click of a row that opens no menu', async () => {
    // Replaces the row from beforeEach with one that has the handler wide screens use.
    await dom.render(<Row menu={noop} />);
    const click = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    await send(click);
    expect(click.defaultPrevented).toBe(true);
    expect(presses).toEqual([]);
  });
});

describe('SidebarContextMenu', () => {
  // Searches the whole document, so the lookup holds even if the menu is mounted outside the
  // test's container.
  const item = () => document.querySelector<HTMLButtonElement>('[role="menuitem"]')!;
  let onToggle: ReturnType<typeof vi.fn<() => void>>;
  let onClose: ReturnType<typeof vi.fn<() => void>>;
  const open = (isPinned: boolean, x = 10, y = 20) =>
    dom.render(
      <SidebarContextMenu
        x={x}
        y={y}
        onClose={onClose}
        mode="shared-topic"
        sharedTopic={{ isPinned, onToggle }}
      />,
    );
  beforeEach(() => {
    onToggle = vi.fn<() => void>();
    onClose = vi.fn<() => void>();
  });

  // Label and glyph both name the coming action, so an unpinned topic shows the plain pin.
  it.each([
    [false, 'Закрепить', '/emoji/pin.svg'],
    [true, 'Открепить', '/emoji/pin-off.svg'],
  ])('pinned %s offers "%s", then closes', async (isPinned, label, glyph) => {
    await open(isPinned);
    expect(item().textContent).toBe(label);
    expect(item().querySelector<HTMLElement>('.emoji-glyph')!.style.maskImage).toContain(glyph);
    // The item has focus as soon as the menu opens, ready for the keyboard.
    expect(document.activeElement).toBe(item());
    await dom.act(() => item().click());
    expect(onToggle).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('closes on Escape anywhere and on a click on its backdrop, without toggling', async () => {
    await open(false);
    await dom.act(() => pressKey('Escape', document.body));
    await dom.act(() => document.querySelector<HTMLElement>('.menu-surface__backdrop')!.click());
    // onClose is a mock and leaves the menu mounted, so Escape and the backdrop can both be tried
    // on one rendering, one call each.
    expect(onClose).toHaveBeenCalledTimes(2);
    expect(onToggle).not.toHaveBeenCalled();
  });

  it('moves inside the window once drawn', async () => {
    // Gives the menu a fixed size of 200 by 40, which the placement needs to find an overflow.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
      width: 200,
      height: 40,
    } as DOMRect);
    await open(false, window.innerWidth - 30);
    vi.restoreAllMocks();
    const menu = document.querySelector<HTMLElement>('[role="menu"]')!;
    // It starts 30 px from the right edge but is 200 wide, so it moves to the width minus 200
    // minus the 4 px margin. The top of 20 fits and stays.
    expect(menu.style.left).toBe(`${window.innerWidth - 204}px`);
    expect(menu.style.top).toBe('20px');
  });
});

describe('SidebarListRowNotifyTail', () => {
  const tail = () => dom.container.querySelector('.sidebar-row-tail');
  // Reads an icon by its label and a plain number by its text, in drawing order.
  const parts = () =>
    Array.from(tail()?.children ?? [], (el) => el.getAttribute('aria-label') ?? el.textContent);

  // The number leaves out mentions: 5 unread with 2 mentions shows 3, and 2 with 5 would be
  // negative, so no number is drawn. The cap of 99+ applies to the visible text only; the label
  // still says 150.
  it.each([
    [
      '5 unread, 2 mentions',
      { unreadCount: 5, mentionCount: 2 },
      ['Упоминания: 2', '3'],
      'Упоминания: 2, Непрочитано: 3',
    ],
    [
      '2 unread, 5 mentions',
      { unreadCount: 2, mentionCount: 5 },
      ['Упоминания: 5'],
      'Упоминания: 5',
    ],
    ['150 unread', { unreadCount: 150 }, ['99+'], 'Непрочитано: 150'],
    [
      'mode none, nothing unread',
      { unreadCount: 0, notifyMode: 'none' as const },
      ['Уведомления выключены'],
      null,
    ],
    [
      'mode mentions and 1 unread',
      { unreadCount: 1, notifyMode: 'mentions' as const },
      ['Уведомления: только упоминания', '1'],
      'Непрочитано: 1',
    ],
  ])('%s', async (_name, props, shown, label) => {
    await dom.render(<SidebarListRowNotifyTail {...props} />);
    expect(parts()).toEqual(shown);
    // A tail with only a bell has no label of its own, so the attribute is null and not an empty
    // string.
    expect(tail()!.getAttribute('aria-label')).toBe(label);
  });

  it('draws nothing with nothing unread, no mentions and mode "all"', async () => {
    await dom.render(<SidebarListRowNotifyTail unreadCount={0} notifyMode="all" />);
    expect(tail()).toBeNull();
  });

  it('gives the mentions bell the hover title with the at-sign', async () => {
    await dom.render(<SidebarListRowNotifyTail unreadCount={0} notifyMode="mentions" />);
    expect(tail()!.firstElementChild!.getAttribute('title')).toBe(
      'Уведомления: только @упоминания',
    );
  });
});
