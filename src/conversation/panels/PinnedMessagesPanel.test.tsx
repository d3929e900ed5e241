/*
 * Renders the pinned list, the pinned bar and the files panel with small hand-made data and checks
 * the texts shown and the ids reported on a click. The cases centre on the fallbacks: a missing
 * author, a missing creation time, a blank preview and an empty list. Callbacks write into local
 * arrays or counters, so a single comparison covers both what was called and in which order.
 */
import { describe, expect, it } from 'vitest';
import type { PinnedMessageItem } from '../../core/api/pins.ts';
import { mountEach } from '../../shell/testing.ts';
import { FilesRailPanel } from './FilesRailPanel.tsx';
import { PinnedMessagesPanel } from './PinnedMessagesPanel.tsx';
import { formatShortDateTime } from './searchPanels.ts';
import { TopicPinnedPreviewBar } from './TopicPinnedPreviewBar.tsx';

const dom = mountEach();
/**
 * Texts come back in document order and untrimmed, so stray spaces around a preview would fail a
 * comparison.
 */
const texts = (selector: string) =>
  [...dom.container.querySelectorAll(selector)].map((element) => element.textContent);

/**
 * The defaults leave author, id, creation time and preview empty, so a bare pin takes every
 * fallback; only the pin time is filled in. Months count from 0, so the 2 here is March.
 */
const pin = (over: Partial<PinnedMessageItem>): PinnedMessageItem => ({
  message_id: 'm',
  pinned_by: 'u',
  pinned_at: Date.UTC(2027, 2, 7, 9, 5),
  created_at: 0,
  body_preview: '',
  author_username: '',
  from_id: '',
  ...over,
});

describe('pinned list', () => {
  it('names the author, else 8 characters of the id, else "—", with the right time', async () => {
    const chosen: string[] = [];
    const created = Date.UTC(2027, 0, 2, 3, 4);
    await dom.render(
      <PinnedMessagesPanel
        pins={[
          pin({
            message_id: 'a',
            author_username: 'anna',
            created_at: created,
            body_preview: ' привет ',
          }),
          pin({ message_id: 'b', from_id: '0123456789abcdef', body_preview: '  ' }),
          pin({ message_id: 'c' }),
        ]}
        onSelectMessageId={(id) => chosen.push(id)}
        onClose={() => chosen.push('closed')}
      />,
    );
    // The three pins take one branch each: a username, the first 8 characters of a 16 character
    // id, and the dash when both are empty.
    expect(texts('.pinned-panel__author')).toEqual(['anna', '01234567', '—']);
    // Expected values go through the same formatter, so they do not depend on the machine's time
    // zone. The second and third pins have a creation time of 0 and so show the time of pinning.
    expect(texts('.pinned-panel__time')).toEqual([
      formatShortDateTime(created),
      formatShortDateTime(Date.UTC(2027, 2, 7, 9, 5)),
      formatShortDateTime(Date.UTC(2027, 2, 7, 9, 5)),
    ]);
    // The first preview loses its outer spaces; the second, of spaces only, and the third, empty,
    // both get the fallback word.
    expect(texts('.pinned-panel__preview')).toEqual(['привет', 'Сообщение', 'Сообщение']);
    await dom.act(() =>
      dom.container.querySelectorAll<HTMLButtonElement>('.pinned-panel__item')[1]!.click(),
    );
    await dom.act(() =>
      dom.container.querySelector<HTMLButtonElement>('[aria-label="Закрыть список"]')!.click(),
    );
    // Choosing a pin reports its id and does not close the panel by itself; "closed" comes from
    // the close button alone.
    expect(chosen).toEqual(['b', 'closed']);
  });

  it('an empty list says so; in the rail there is no close button', async () => {
    await dom.render(
      <PinnedMessagesPanel
        pins={[]}
        embeddedInRail
        onSelectMessageId={() => {}}
        onClose={() => {}}
      />,
    );
    expect(dom.container.textContent).toContain('Нет закреплённых сообщений');
    // A close callback is passed here as well, so it is the rail flag that removes the button.
    expect(dom.container.querySelector('[aria-label="Закрыть список"]')).toBeNull();
    expect(dom.container.querySelector('[aria-label="Закреплённые сообщения"]')).not.toBeNull();
  });

  it('the bar shows the trimmed text with the full text as its tooltip', async () => {
    let taps = 0;
    await dom.render(
      <TopicPinnedPreviewBar previewText="  длинный текст  " onTap={() => (taps += 1)} />,
    );
    const bar = dom.container.querySelector<HTMLButtonElement>('button')!;
    // The accessible name stays fixed, while the tooltip and the visible text both carry the
    // trimmed preview.
    expect([bar.getAttribute('aria-label'), bar.title, bar.textContent]).toEqual([
      'Перейти к закреплённому сообщению',
      'длинный текст',
      'длинный текст',
    ]);
    await dom.act(() => bar.click());
    expect(taps).toBe(1);
  });
});

describe('files rail panel', () => {
  it('lists each item with its glyph, label and time; a click reports the message', async () => {
    const chosen: string[] = [];
    await dom.render(
      <FilesRailPanel
        items={[
          { messageId: 'v', createdAt: 1, kind: 'voice', label: '🎤 Голосовое' },
          { messageId: 'i', createdAt: 2, kind: 'image', label: 'закат' },
        ]}
        onSelectMessageId={(id) => chosen.push(id)}
      />,
    );
    expect(texts('.files-rail__label')).toEqual(['🎤 Голосовое', 'закат']);
    // The glyph is the first span in each item and has no text; its icon can be read only from the
    // mask image in its inline style.
    const masks = [
      ...dom.container.querySelectorAll<HTMLElement>('.files-rail__item > span:first-child'),
    ].map((glyph) => glyph.style.maskImage);
    // A voice item gets the paperclip, and an image item the image icon.
    expect(masks).toEqual(['url("/emoji/paperclip.svg")', 'url("/emoji/image.svg")']);
    await dom.act(() =>
      dom.container.querySelectorAll<HTMLButtonElement>('.files-rail__item')[1]!.click(),
    );
    // The second item was clicked, so its own message id is expected and not its position.
    expect(chosen).toEqual(['i']);
  });

  it('an empty history says so', async () => {
    await dom.render(<FilesRailPanel items={[]} onSelectMessageId={() => {}} />);
    expect(dom.container.textContent).toContain('Нет вложений в загруженной истории');
    expect(dom.container.querySelector('[aria-label="Вложения в чате"]')).not.toBeNull();
  });
});
