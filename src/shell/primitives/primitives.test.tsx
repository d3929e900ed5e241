/*
 * Mounts the small visual primitives in a test DOM and checks what they render. Image failures and
 * window widths are simulated, so each test drives a component through its states and reads the
 * result back from the shared container.
 */
import { describe, expect, it } from 'vitest';
import { mountEach } from '../testing.ts';
import { AvatarImage } from './AvatarImage.tsx';
import { EmojiGlyph } from './EmojiGlyph.tsx';
import { useNarrowScreen } from './useNarrowScreen.ts';

const dom = mountEach();

describe('EmojiGlyph', () => {
  it('cuts the text colour out by the named icon, sized when asked', async () => {
    await dom.render(<EmojiGlyph name="pin-off" size={14} className="row__pin" />);
    const glyph = dom.container.querySelector('span')!;
    expect(glyph.getAttribute('aria-hidden')).toBe('true');
    expect(glyph.className).toBe('emoji-glyph row__pin');
    expect(glyph.style.maskImage).toContain('/emoji/pin-off.svg');
    expect(glyph.style.width).toBe('14px');
    expect(glyph.style.height).toBe('14px');
  });

  it('leaves the size to the class and takes no name that is not a plain file name', async () => {
    // A name with dots and slashes fails the file-name pattern, so no mask is set at all; without
    // a size the inline width stays empty too.
    await dom.render(<EmojiGlyph name="../api/me" />);
    const glyph = dom.container.querySelector('span')!;
    expect(glyph.style.maskImage).toBe('');
    expect(glyph.style.width).toBe('');
  });
});

describe('AvatarImage', () => {
  // Reduces the avatar to one string: the image address, or "letter " and the text when there is
  // no img element.
  const shown = () => {
    const img = dom.container.querySelector('img');
    return img ? img.getAttribute('src') : `letter ${dom.container.textContent}`;
  };
  // An error event made this way does not bubble, so it has to be dispatched on the img itself. It
  // calls for an image on screen: once the letter is shown there is nothing to fail.
  const fail = () =>
    dom.act(() => dom.container.querySelector('img')!.dispatchEvent(new Event('error')));

  it('falls from the primary image to the fallback, then to the letter', async () => {
    await dom.render(
      <AvatarImage primary="/a.png" fallback="/b.png" initial="Л" imgClassName="av" />,
    );
    expect(shown()).toBe('/a.png');
    expect(dom.container.querySelector('img')!.getAttribute('alt')).toBe('');
    await fail();
    expect(shown()).toBe('/b.png');
    // The second failure happens at stage 1, from which the next stage is 2 even though a fallback
    // exists.
    await fail();
    expect(shown()).toBe('letter Л');
  });

  it('shows the letter when the primary fails without a fallback, and again images for new addresses', async () => {
    await dom.render(<AvatarImage primary="/a.png" fallback={null} initial="Л" />);
    await fail();
    expect(shown()).toBe('letter Л');
    // The failure was stored under the addresses "/a.png" and none; the new pair differs from it,
    // so the stage counts as 0 again.
    await dom.render(<AvatarImage primary="/c.png" fallback={null} initial="Л" />);
    expect(shown()).toBe('/c.png');
  });

  // A missing primary leads straight to the letter: the fallback stands in only for a primary that
  // failed to load.
  it('shows the letter without a primary, even with a fallback', async () => {
    await dom.render(
      <AvatarImage primary={null} fallback="/b.png" initial="К" letterClassName="av-letter" />,
    );
    expect(shown()).toBe('letter К');
    expect(dom.container.querySelector('.av-letter')).not.toBeNull();
  });
});

describe('useNarrowScreen', () => {
  function Layout() {
    return <p>{useNarrowScreen() ? 'phone' : 'wide'}</p>;
  }
  const setWidth = (width: number) =>
    dom.act(() =>
      (window as unknown as { happyDOM: { setViewport(v: object): void } }).happyDOM.setViewport({
        width,
        height: 800,
      }),
    );

  it('counts 923 px as narrow and 924 px as wide, switching as the window is resized', async () => {
    // The width is set before mounting, so the first check covers the initial reading and the
    // later ones cover the change subscription.
    await setWidth(924);
    await dom.render(<Layout />);
    expect(dom.container.textContent).toBe('wide');
    await setWidth(923);
    expect(dom.container.textContent).toBe('phone');
    await setWidth(1280);
    expect(dom.container.textContent).toBe('wide');
  });
});
