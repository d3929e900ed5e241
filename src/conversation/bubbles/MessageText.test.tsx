/*
 * Renders a message's text into a DOM and checks what becomes a link, glyph, mention or Markdown
 * and what stays as the characters written. `draw` renders into one shared mount, and `root` and
 * `links` read back from it, so a test draws first and looks after. Many checks compare
 * `textContent` with the input, which catches lost or doubled characters as well as wrong
 * elements. Tests that depend on motion replace `matchMedia` before they draw. The last group
 * draws the particle layer instead of a text.
 */
import { createRef } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { mountEach } from '../../shell/testing.ts';
import { AiParticles } from './AiParticles.tsx';
import { GLITCH_FRAMES, GLITCH_FRAME_MS } from './glitchReveal.ts';
import { preloadMarkdown } from './LazyMarkdownText.tsx';
import { REDUCED_MOTION_QUERY } from './messageText.ts';
import { MessageText, type MessageTextProps } from './MessageText.tsx';

const mount = mountEach();

// The frame fetches the renderer once it shows; these answers are drawn after that.
beforeAll(() => preloadMarkdown());

// Fake timers and the `matchMedia` spy would otherwise stay on for the tests that follow.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The class is the one `root` searches for. Other props keep their defaults unless a test gives
 * them, so a plain call has no streaming, Markdown, mentions or reveal.
 */
function draw(props: Partial<MessageTextProps> & { text: string }) {
  return mount.render(<MessageText className="bubble__text" {...props} />);
}

const root = () => mount.container.querySelector<HTMLElement>('.bubble__text')!;
/**
 * One comparison covers both which links exist and how they open. `getAttribute` returns the
 * address as written, where the `href` property would normalise it.
 */
const links = () =>
  [...mount.container.querySelectorAll('a')].map((a) => [
    a.textContent,
    a.getAttribute('href'),
    a.getAttribute('target'),
    a.getAttribute('rel'),
  ]);

/**
 * Call it before the draw. With `reduce` false no query matches; with true just the reduced-motion
 * one does. The listener stubs let code subscribe, but no change event comes from them.
 */
function reduceMotion(reduce: boolean) {
  vi.spyOn(window, 'matchMedia').mockImplementation(
    (query: string) =>
      ({
        matches: reduce && query === REDUCED_MOTION_QUERY,
        media: query,
        addEventListener: () => {},
        removeEventListener: () => {},
      }) as unknown as MediaQueryList,
  );
}

describe('plain text', () => {
  it('links only addresses written with http(s); other schemes and e-mail stay text', async () => {
    const text = [
      'https://a.example/x?y=1',
      'HTTP://B.EXAMPLE',
      'c.example',
      'javascript:alert(1)',
      'data:text/html;base64,PHNjcmlwdD4=',
      'file:///etc/passwd',
      'me@d.example',
    ].join(' ');
    await draw({ text });
    const blank = ['_blank', 'noopener noreferrer'];
    expect(links()).toEqual([
      ['https://a.example/x?y=1', 'https://a.example/x?y=1', ...blank],
      ['HTTP://B.EXAMPLE', 'HTTP://B.EXAMPLE', ...blank],
    ]);
    expect(root().textContent).toBe(text);
  });

  it('draws named emoji as glyphs and keeps unknown shortcodes and line breaks', async () => {
    await draw({ text: 'hi :smile:\n:nope: :heart:' });
    const glyphs = [...mount.container.querySelectorAll('.bubble__inline-emoji')];
    expect(glyphs.map((glyph) => glyph.getAttribute('data-emoji-key'))).toEqual(['smile', 'heart']);
    expect(glyphs[0]?.getAttribute('aria-label')).toBe('Улыбка');
    // A glyph adds nothing to `textContent`, so both known shortcodes vanish from it while
    // `:nope:`, the line break and the blanks remain.
    expect(root().textContent).toBe('hi \n:nope: ');
  });

  it('shows HTML as the characters written', async () => {
    await draw({ text: '<img src=x onerror=alert(1)><b>bold</b>' });
    expect(mount.container.querySelector('img, b')).toBeNull();
    expect(root().textContent).toBe('<img src=x onerror=alert(1)><b>bold</b>');
  });

  it('a press on a link does not reach the bubble', async () => {
    const bubbleClick = vi.fn();
    await mount.render(
      <div onClick={bubbleClick}>
        <MessageText className="bubble__text" text="see https://a.example" />
      </div>,
    );
    const link = mount.container.querySelector('a')!;
    // Keeps the press from navigating. It does not stop the event from bubbling, so the check on
    // the parent still means something.
    link.addEventListener('click', (event) => event.preventDefault());
    await mount.act(() => link.click());
    expect(bubbleClick).not.toHaveBeenCalled();
  });
});

describe('budgets of one text', () => {
  // Numbered addresses let a test tell which links were drawn, not just how many: with a budget of
  // 1000 the last one is number 999.
  const link = (i: number) => `https://a.example/${i}`;
  const glyphs = () => mount.container.querySelectorAll('.bubble__inline-emoji').length;
  const pieces = () => [...mount.container.querySelectorAll('.bubble__text-piece')];

  it.each([
    [999, 999],
    [1000, 1000],
    [1001, 1000],
    [20_000, 1000],
  ])('%i links: the first %i are links, the rest their characters', async (count, linked) => {
    const text = Array.from({ length: count }, (_, i) => link(i)).join(' ');
    await draw({ text });
    const anchors = [...mount.container.querySelectorAll('a')];
    expect(anchors).toHaveLength(linked);
    expect(anchors.at(-1)?.getAttribute('href')).toBe(link(linked - 1));
    expect(root().textContent).toBe(text);
    // Links and the blanks between them; past the budget the rest is one text, in pieces
    // when long.
    const rest = Math.max(1, pieces().length);
    // For 999 links there are 999 anchors and 998 blanks, 1997 nodes. For 1001 there are 1000
    // anchors, 999 blanks between them and one node with the leftover blank and address, 2000 in
    // all. A rest split into a node per address would fail this.
    expect(root().childNodes.length).toBe(count > linked ? 2 * linked - 1 + rest : 2 * count - 1);
  });

  it.each([
    [999, 999],
    [1000, 1000],
    [1001, 1000],
    [128_000, 1000],
  ])('%i :heart: tokens: the first %i are glyphs, the rest shortcodes', async (count, drawn) => {
    // No blanks stand between these tokens, so the nodes are the glyphs and then the rest. At
    // 128,000 the rest is 127,000 shortcodes of 7 characters, 889,000 in all, which takes at least
    // 218 pieces of 4096.
    await draw({ text: ':heart:'.repeat(count) });
    expect(glyphs()).toBe(drawn);
    expect(root().textContent).toBe(':heart:'.repeat(count - drawn));
    const rest = Math.max(1, pieces().length);
    expect(root().childNodes.length).toBe(count > drawn ? drawn + rest : drawn);
  });

  it('lays a long text out in pieces that end after a blank where one is near', async () => {
    const words = Array.from({ length: 20_000 }, (_, i) => `слово${i}`).join(' ');
    const unbroken = 'ж'.repeat(10_000);
    for (const text of [words, unbroken, `${words}\n${unbroken}`]) {
      await draw({ text });
      expect(root().textContent).toBe(text);
      const parts = pieces().map((piece) => piece.textContent);
      expect(parts.join('')).toBe(text);
      // 2048 below is half of this limit. A piece may end inside a word only if it has no blank
      // from its character 2048 on. The last piece is left out of that check, as it ends where the
      // text does.
      expect(parts.every((part) => part.length <= 4096)).toBe(true);
      // Cut after a blank, except where there is none in the second half of a piece.
      expect(
        parts.slice(0, -1).every((part) => /\s$/.test(part) || !/\s/.test(part.slice(2048))),
      ).toBe(true);
    }
    // Twice the piece limit, 2 × 4096, still comes as one bare text node.
    await draw({ text: 'ж'.repeat(8192) });
    expect(pieces()).toEqual([]);
    expect(root().childNodes.length).toBe(1);
  });

  it('counts across the whole text, whatever stands between', async () => {
    // Each link and glyph is its own token, split by the emoji and the mentions around it.
    const unit = (i: number) => `${link(i)} :smile: @anna `;
    // Links and glyphs are each counted on their own, 1000 of either from 1500 units. Were the
    // count restarted after a mention, no shortcode would be left over; here 500 are.
    const text = Array.from({ length: 1500 }, (_, i) => unit(i)).join('');
    await draw({
      text,
      workspaceMentionUsernameToUserId: new Map([['anna', 'u-anna']]),
      onWorkspaceMentionClick: () => {},
    });
    expect(mount.container.querySelectorAll('a')).toHaveLength(1000);
    expect(glyphs()).toBe(1000);
    expect(mount.container.querySelector('a:last-of-type')?.getAttribute('href')).toBe(link(999));
    const shortcodes = root().textContent.split(':smile:').length - 1;
    expect(shortcodes).toBe(500);
  });

  // Streaming draws through another function than a finished text, so the budget is checked there
  // too: 1200 less 1000 leaves 200 shortcodes.
  it('a streaming reply with members keeps the glyph budget', async () => {
    await draw({
      text: ':heart:'.repeat(1200),
      aiStreamStatus: true,
      workspaceMentionUsernameToUserId: new Map([['anna', 'u-anna']]),
      onWorkspaceMentionClick: () => {},
    });
    expect(glyphs()).toBe(1000);
    expect(root().textContent).toBe(':heart:'.repeat(200));
  });
});

describe('mentions', () => {
  const members = new Map([
    ['anna', 'u-anna'],
    ['me', 'u-me'],
  ]);

  it('makes members buttons that open their profile, and the own name a plain mark', async () => {
    const onClick = vi.fn();
    const bubbleClick = vi.fn();
    await mount.render(
      <div onClick={bubbleClick}>
        <MessageText
          className="bubble__text"
          text="@anna and @me, not @carol"
          workspaceMentionUsernameToUserId={members}
          onWorkspaceMentionClick={onClick}
          currentUserId="u-me"
        />
      </div>,
    );
    const button = mount.container.querySelector<HTMLButtonElement>('button.bubble__mention')!;
    expect(button.getAttribute('aria-label')).toBe('Профиль: @anna');
    expect(mount.container.querySelectorAll('button')).toHaveLength(1);
    expect(mount.container.querySelector('.bubble__mention--self')?.textContent).toBe('@me');
    await mount.act(() => button.click());
    expect(onClick).toHaveBeenCalledWith('u-anna');
    expect(bubbleClick).not.toHaveBeenCalled();
  });

  it('ignores the map without a handler', async () => {
    // A map without a handler counts as no map, so the name is not even marked.
    await draw({ text: '@anna', workspaceMentionUsernameToUserId: members });
    expect(mount.container.querySelector('.bubble__mention')).toBeNull();
  });
});

describe('streaming placeholder', () => {
  it('shows the text as it came: no glyphs, no links', async () => {
    // Markdown is asked for together with streaming to show that streaming wins.
    await draw({
      text: ':smile: https://a.example',
      aiStreamStatus: true,
      aiThinkingStreamStatus: true,
      renderMarkdown: true,
    });
    expect(root().dataset.aiStreaming).toBe('1');
    expect(root().dataset.aiThinking).toBe('1');
    expect(root().classList.contains('bubble__text--markdown')).toBe(false);
    expect(mount.container.querySelector('.bubble__text--ai-thinking-flicker')?.textContent).toBe(
      ':smile: https://a.example',
    );
    expect(mount.container.querySelector('a, .bubble__inline-emoji')).toBeNull();
  });

  it('with a member map, shows mentions and emoji but still no links', async () => {
    await draw({
      text: '@anna :smile: https://a.example',
      aiStreamStatus: true,
      workspaceMentionUsernameToUserId: new Map([['anna', 'u-anna']]),
      onWorkspaceMentionClick: () => {},
    });
    expect(mount.container.querySelector('.bubble__mention')).not.toBeNull();
    expect(mount.container.querySelector('.bubble__inline-emoji')).not.toBeNull();
    expect(mount.container.querySelector('a')).toBeNull();
  });
});

describe('Markdown', () => {
  // Accepted and refused forms stand side by side: an http(s) link next to script and file
  // addresses, a web image next to a `data:` one. The refused links keep their label as text.
  const answer = [
    '# Итог',
    '',
    '| a | b |',
    '|---|---|',
    '| 1 | 2 |',
    '',
    '- [x] done',
    '- [ ] open',
    '',
    '[ok](https://a.example) [bad](javascript:alert(1)) [file](file:///etc/passwd)',
    '',
    '![pic](https://a.example/p.png) ![data](data:image/png;base64,AAAA)',
    '',
    '<script>alert(1)</script><b onclick="x()">raw</b>',
  ].join('\n');

  it('draws tables and task lists, live http(s) links only, and raw HTML as text', async () => {
    await draw({ text: answer, renderMarkdown: true });
    expect(root().classList.contains('bubble__text--markdown')).toBe(true);
    expect(mount.container.querySelector('h1')?.textContent).toBe('Итог');
    const cells = [...mount.container.querySelectorAll('th, td')].map((cell) => cell.textContent);
    expect(cells).toEqual(['a', 'b', '1', '2']);
    const boxes = [...mount.container.querySelectorAll<HTMLInputElement>('input[type=checkbox]')];
    expect(boxes.map((box) => [box.checked, box.disabled])).toEqual([
      [true, true],
      [false, true],
    ]);
    expect(links()).toEqual([['ok', 'https://a.example', '_blank', 'noopener noreferrer']]);
    expect(root().textContent).toContain('bad');
    expect(root().textContent).toContain('file');

    const images = [...mount.container.querySelectorAll('img')];
    // One image of the two remains: the `data:` source gives no `img` at all, not an `img` without
    // a source.
    expect(images.map((img) => [img.getAttribute('src'), img.className])).toEqual([
      ['https://a.example/p.png', 'bubble__md-img'],
    ]);
    expect(images[0]?.getAttribute('referrerpolicy')).toBe('no-referrer');
    expect(images[0]?.getAttribute('loading')).toBe('lazy');

    expect(mount.container.querySelector('script, b')).toBeNull();
    expect(root().textContent).toContain('<script>alert(1)</script>');
    expect(root().textContent).toContain('<b onclick="x()">');
  });

  // Depth and length are both tried. The quote case is only 2,008 characters long but 2,000 levels
  // deep, while the last one nests nothing and is long instead. Each must fall back whole, with no
  // outer level drawn as Markdown.
  it.each([
    ['quotes 2,000 deep', `${'>'.repeat(2000)} глубоко`],
    [
      'a list 2,000 deep',
      Array.from({ length: 2000 }, (_, i) => `${'  '.repeat(i)}- п`).join('\n'),
    ],
    ['emphasis 2,000 deep', `${'*a _b '.repeat(2000)}c${' d_ e*'.repeat(2000)}`],
    ['20,000 characters', '**ж** '.repeat(4000)],
  ])('past its bounds (%s) an answer shows as plain text', async (_, text) => {
    await draw({ text, renderMarkdown: true });
    expect(root().classList.contains('bubble__text--markdown')).toBe(false);
    expect(mount.container.querySelector('blockquote, ul, em, strong')).toBeNull();
    expect(root().textContent).toBe(text);
  });

  it('is used only when asked', async () => {
    await draw({ text: '**not bold**' });
    expect(mount.container.querySelector('strong')).toBeNull();
    expect(root().textContent).toBe('**not bold**');
  });
});

describe('glitch reveal', () => {
  const text = 'Готово. **Жирный** ответ https://a.example';

  it('scrambles a fresh answer, then settles into it and hands over to Markdown', async () => {
    reduceMotion(false);
    // Fake timers go in before the draw, so that the reveal's own timers are the fake ones.
    vi.useFakeTimers();
    await draw({ text, aiGlitchMessageId: 'ai-1', renderMarkdown: true });
    expect(root().dataset.aiGlitch).toBe('1');
    expect(root().classList.contains('bubble__text--markdown')).toBe(false);
    expect(root().textContent).not.toBe(text);
    // Characters are swapped, not added or dropped, so a scrambled frame already has the full
    // length.
    expect(root().textContent).toHaveLength(text.length);
    expect(mount.container.querySelector('a')).toBeNull();

    await mount.act(() => vi.advanceTimersByTime(GLITCH_FRAMES * GLITCH_FRAME_MS));
    expect(root().dataset.aiGlitch).toBeUndefined();
    expect(root().classList.contains('bubble__text--markdown')).toBe(true);
    expect(mount.container.querySelector('strong')?.textContent).toBe('Жирный');

    // A later mount of the same message shows it at once.
    await mount.unmount();
    await draw({ text, aiGlitchMessageId: 'ai-1', renderMarkdown: true });
    expect(root().dataset.aiGlitch).toBeUndefined();
    expect(mount.container.querySelector('strong')).not.toBeNull();
  });

  it('shows the text whole at once with reduced motion, and never reveals it later', async () => {
    reduceMotion(true);
    // Each reveal test has its own message id, because an id once shown is remembered beyond the
    // unmount. With `ai-1` here the test could pass without reduced motion playing a part.
    await draw({ text: 'plain answer', aiGlitchMessageId: 'ai-2' });
    expect(root().dataset.aiGlitch).toBeUndefined();
    expect(root().textContent).toBe('plain answer');
    vi.restoreAllMocks();
    // The id counts as shown although nothing was animated, so allowing motion afterwards does not
    // start a reveal.
    reduceMotion(false);
    await mount.unmount();
    await draw({ text: 'plain answer', aiGlitchMessageId: 'ai-2' });
    expect(root().dataset.aiGlitch).toBeUndefined();
  });

  it('stops at unmount without touching a removed bubble', async () => {
    reduceMotion(false);
    vi.useFakeTimers();
    const errors = vi.spyOn(console, 'error');
    await draw({ text: 'bye now', aiGlitchMessageId: 'ai-3' });
    await mount.unmount();
    // Runs past the time the reveal would have ended. A frame still scheduled would fire here, and
    // one that schedules another would show in the timer count.
    await mount.act(() => vi.advanceTimersByTime(GLITCH_FRAMES * GLITCH_FRAME_MS));
    expect(vi.getTimerCount()).toBe(0);
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('AiParticles', () => {
  it('draws a hidden canvas layer, and nothing with reduced motion', async () => {
    reduceMotion(false);
    const ref = createRef<HTMLDivElement>();
    await mount.render(
      <div ref={ref}>
        <AiParticles bubbleRef={ref} />
      </div>,
    );
    const layer = mount.container.querySelector('.bubble__ai-particles');
    expect(layer?.getAttribute('aria-hidden')).toBe('true');
    expect(layer?.querySelector('canvas.bubble__ai-particles-canvas')).not.toBeNull();

    vi.restoreAllMocks();
    // Reduced motion must leave out the whole layer, not just the canvas in it.
    reduceMotion(true);
    await mount.render(
      <div ref={ref}>
        <AiParticles bubbleRef={ref} count={22} maxOpacity={0.16} />
      </div>,
    );
    expect(mount.container.querySelector('.bubble__ai-particles')).toBeNull();
  });
});
