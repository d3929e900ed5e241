/*
 * Exercises the local search panel against messages written to the device database: a test mounts
 * the panel, types a query and reads the rendered hits back from the DOM. The empty-device setup
 * is registered ahead of the hook that seeds the rows. Results arrive late, so tests that expect
 * hits poll for them, while choices and closings are recorded in two variables that are reset
 * before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { buildTextContent, buildVoiceContent } from '../../core/content/messageContent.ts';
import { putMessageRow, setActiveUserId } from '../../core/db/index.ts';
import { startEachOnEmptyDevice } from '../../core/db/testSupport.ts';
import { mountEach, pressKey, typeInto } from '../../shell/testing.ts';
import { storedMessage } from '../testing.ts';
import { ChatLocalSearchPanel } from './ChatLocalSearchPanel.tsx';

startEachOnEmptyDevice();
const dom = mountEach();

const field = () => dom.container.querySelector<HTMLInputElement>('input[type="search"]')!;
/**
 * Null means that no status element is drawn, which differs from one with empty text.
 */
const statusText = () => dom.container.querySelector('[role="status"]')?.textContent ?? null;
const items = () => [...dom.container.querySelectorAll('.workspace-search-panel__item')];

let chosen: string[];
let closed: number;

// Bob's `m1` and the user's `m2` both contain a form of "фонтан" and `m3` does not, so a query for
// that word has two text hits, one from each author.
beforeEach(async () => {
  chosen = [];
  closed = 0;
  setActiveUserId('me');
  // Both directions are filed under peer `bob`, because the panel reads rows by peer; only `to_id`
  // flips with the sender.
  const say = (id: string, from: string, text: string) =>
    putMessageRow(
      storedMessage(id, from, buildTextContent(text), {
        peerId: 'bob',
        to_id: from === 'me' ? 'bob' : 'me',
      }),
    );
  await say('m1', 'bob', 'встретимся у фонтана в пятницу');
  await say('m2', 'me', 'фонтан отменили, давай в парке');
  await say('m3', 'bob', 'совсем о другом');
  await putMessageRow(
    storedMessage('v1', 'bob', buildVoiceContent({} as never), { peerId: 'bob' }),
  );
});

/**
 * `props` is spread last, so a test can override any default, for example `isVault` or
 * `railCompact`.
 */
async function mount(props: Partial<Parameters<typeof ChatLocalSearchPanel>[0]> = {}) {
  await dom.render(
    <ChatLocalSearchPanel
      peerId="bob"
      currentUserId="me"
      peerLabel="bob"
      onSelectMessageId={(id) => chosen.push(id)}
      onClose={() => (closed += 1)}
      {...props}
    />,
  );
}

async function search(text: string) {
  await dom.act(() => typeInto(field(), text));
}

describe('local search panel', () => {
  it.each([
    [false, 'поиск в чате…'],
    [true, 'поиск в хранилище…'],
  ])('vault %s reads "%s" and starts with "Введите запрос"', async (isVault, placeholder) => {
    await mount({ isVault });
    expect(field().placeholder).toBe(placeholder);
    expect(statusText()).toBe('Введите запрос');
  });

  it('finds a word typed with one wrong letter; titles by author; a hit reports its id', async () => {
    await mount();
    await search('фантан');
    // The search is debounced and asynchronous, so the hits are polled for up to two seconds
    // instead of being read right after typing.
    await vi.waitFor(() => expect(items().map((i) => i.textContent)).toHaveLength(2), {
      timeout: 2000,
    });
    const titles = items().map(
      (item) => item.querySelector('.workspace-search-panel__title')?.textContent,
    );
    expect(titles.sort()).toEqual(['@bob', 'Вы']);
    await dom.act(() => (items()[0] as HTMLButtonElement).click());
    expect(chosen).toHaveLength(1);
    // Ranking is left open, so the first hit may be either message.
    expect(['m1', 'm2']).toContain(chosen[0]);
  });

  it('spaces count as empty: no hits, "Введите запрос"', async () => {
    await mount();
    await search('фонтан');
    await vi.waitFor(() => expect(items().length).toBeGreaterThan(0), { timeout: 2000 });
    await search('   ');
    // No polling here: a blank query must have emptied the list by the time the typing is
    // processed.
    expect(items()).toHaveLength(0);
    expect(statusText()).toBe('Введите запрос');
  });

  it('a vault hit has no title; a voice message, found by its stored content, keeps no repeating badge', async () => {
    await mount({ isVault: true });
    await search('voice');
    await vi.waitFor(() => expect(items().length).toBeGreaterThan(0), { timeout: 2000 });
    // The user id and peer label are still passed, so only `isVault` can account for the missing
    // title.
    expect(dom.container.querySelector('.workspace-search-panel__title')).toBeNull();
    expect(dom.container.querySelector('.workspace-search-panel__badge')).toBeNull();
  });

  it('Escape closes the header panel but only clears the rail one', async () => {
    await mount();
    await search('фонтан');
    await dom.act(() => pressKey('Escape', field()));
    expect(closed).toBe(1);
    // `closed` keeps its 1 across the remount, so the later check for 1 proves that Escape in the
    // rail adds no call.
    await dom.unmount();
    await mount({ railCompact: true });
    expect(dom.container.querySelector('[aria-label="Закрыть поиск"]')).toBeNull();
    field().focus();
    await search('фонтан');
    await dom.act(() => pressKey('Escape', field()));
    expect(closed).toBe(1);
    expect(field().value).toBe('');
    expect(document.activeElement).not.toBe(field());
    expect(statusText()).toBe('Введите запрос');
  });
});
