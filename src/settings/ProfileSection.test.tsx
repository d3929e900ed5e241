/*
 * Drives the profile section of the settings screen through the DOM, with a fake canvas and a fake
 * push bridge in place of the platform's. The first group follows a chosen picture from the file
 * field through crop and preview to saving, cancelling, removal or an early close, and checks
 * which object links the fake canvas still holds live. The second follows the name field from
 * typing to a rejected rename. Each test gets a new canvas, so surface counts and links such as
 * blob:fake/1 start afresh. The lookup helpers query the DOM on every call and need an opened
 * profile.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AvatarSet } from '../core/accounts/avatars.ts';
import { pause, serveEachDevice, waitUntil } from '../engine/session/treeTesting.tsx';
import { setImageCanvasForTests } from '../platform/canvas.ts';
import {
  createFakeImageCanvas,
  fakeImageFile,
  type FakeImageCanvas,
} from '../platform/canvasFake.ts';
import { setWebPushForTests } from '../platform/push.ts';
import { createFakeWebPush } from '../platform/pushFake.ts';
import { createProbe, mountEach, typeInto } from '../shell/testing.ts';
import { useTheme } from '../shell/theme/index.ts';
import { renderSettings } from './testing.tsx';

const device = serveEachDevice();
const dom = mountEach();
const theme = createProbe(useTheme, 'the theme');
/**
 * Replaced before each test; the tests read its surfaces, decoded sizes and live links, and some
 * override its methods, which must not leak into the next test.
 */
let canvas: FakeImageCanvas;

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const STORED: AvatarSet = {
  original_url: 'https://cdn.example.test/a/original',
  original_list_url: 'https://cdn.example.test/a/original-list',
  terminal_url: 'https://cdn.example.test/a/terminal',
  terminal_list_url: 'https://cdn.example.test/a/terminal-list',
};

beforeEach(() => {
  canvas = createFakeImageCanvas();
  setImageCanvasForTests(canvas);
  setWebPushForTests(createFakeWebPush());
});
// Both overrides are set through module-level setters, so they are cleared here or they would
// outlast the test that set them.
afterEach(() => {
  setImageCanvasForTests(null);
  setWebPushForTests(null);
});

/**
 * A function rather than a stored element, so each check sees the DOM as it is after the latest
 * render.
 */
const pane = () =>
  dom.container.querySelector<HTMLElement>('[role="region"][aria-label="Профиль"]')!;
const avatarImage = () => pane().querySelector<HTMLImageElement>('.profile-settings__avatar img');
const chooser = () => pane().querySelector<HTMLInputElement>('input[type="file"]')!;
const buttons = () => [...pane().querySelectorAll('button')].map((button) => button.textContent);
/**
 * Null means no status line is rendered at all; the waits below rely on telling that apart from a
 * message.
 */
const message = () => pane().querySelector('[role="status"]')?.textContent ?? null;

/** A choice in the system's file chooser, which leaves the chosen path in the field. */
async function pick(file: File) {
  // A script cannot put a path into a real file field, so files and value are shadowed on this one
  // element. The setter still lets the component empty the field, and that is what the returned
  // getter observes.
  const input = chooser();
  let value = `C:\\fakepath\\${file.name}`;
  Object.defineProperty(input, 'files', { configurable: true, value: [file] });
  Object.defineProperty(input, 'value', {
    configurable: true,
    get: () => value,
    set: (next: string) => {
      value = next;
    },
  });
  await dom.act(() => input.dispatchEvent(new Event('change', { bubbles: true })));
  // The busy line is gone once the crop has either produced a preview or failed, so callers may
  // check the result straight away.
  await waitUntil(() => !pane().textContent?.includes('Обработка…'));
  // Read when called, not when picked: the result is the fake path or, once the component has
  // cleared the field, an empty string.
  return () => value;
}

const portrait = () => fakeImageFile('portrait.jpg', 'image/jpeg', 600, 900);

/** Surfaces that encode a real PNG signature, which the server takes as a picture. */
function encodeRealPng() {
  // Bound before the method is replaced, so the wrapper reaches the original instead of calling
  // itself. A null surface passes through untouched.
  const create = canvas.createSurface.bind(canvas);
  canvas.createSurface = (width, height) => {
    const surface = create(width, height);
    if (surface) surface.encodePng = async () => new Blob([PNG], { type: 'image/png' });
    return surface;
  };
}

/**
 * Seeds a user and renders the settings with the stored avatar. The given props are spread last,
 * so a test can replace that avatar, for example with null. The theme probe sits in the same tree,
 * which lets a test change the visual mode from outside the panel.
 */
async function openProfile(props: Parameters<typeof renderSettings>[2] = {}) {
  const user = await device.server().control.seedUser();
  const shown = await renderSettings(
    dom,
    user,
    { currentAvatarUrl: STORED.original_url, currentAvatarUrls: STORED, ...props },
    (panel) => (
      <>
        <theme.Probe />
        {panel}
      </>
    ),
  );
  await pause(30);
  return { user, ...shown };
}

describe('the avatar', () => {
  it('previews the middle square untinted with "Удалить" hidden, empties the chooser, revokes what it replaces', async () => {
    await openProfile();
    await dom.act(() => theme.current().setVisualMode('terminal'));
    // The stored picture in the terminal mode: its terminal variant, tinted.
    expect(avatarImage()?.getAttribute('src')).toBe(STORED.terminal_url);
    expect(avatarImage()?.classList.contains('contact-avatar__img--terminal')).toBe(true);
    expect(avatarImage()?.style.filter).toMatch(/hue-rotate/);
    expect(buttons()).toEqual(['Загрузить фото', 'Удалить']);

    const chosen = await pick(portrait());
    expect(canvas.decoded).toEqual([{ width: 600, height: 900 }]);
    expect(canvas.surfaces.map((surface) => [surface.width, surface.height])).toEqual([[512, 512]]);
    // The square takes the shorter side, 600, and is centred on the longer one: (900 - 600) / 2 =
    // 150 from the top. It is then drawn onto a surface of 512 by 512.
    expect(canvas.surfaces[0]!.ops).toMatchObject([
      { op: 'draw', options: { from: { x: 0, y: 150, width: 600, height: 600 } } },
    ]);
    expect(avatarImage()?.getAttribute('src')).toBe('blob:fake/1');
    expect(avatarImage()?.className).toBe('profile-settings__img');
    expect(avatarImage()?.getAttribute('style')).toBeNull();
    expect(buttons()).toEqual(['Загрузить фото', 'Сохранить', 'Отменить']);
    // A browser fires no change event when the same path is chosen twice, so the field has to be
    // emptied for a repeated choice to count.
    expect(chosen()).toBe('');

    // The same file right again: a new preview, the old link revoked.
    await pick(portrait());
    expect(avatarImage()?.getAttribute('src')).toBe('blob:fake/2');
    expect([...canvas.liveUrls]).toEqual(['blob:fake/2']);

    await dom.act(() => dom.button('Отменить').click());
    expect([...canvas.liveUrls]).toEqual([]);
    expect(avatarImage()?.getAttribute('src')).toBe(STORED.terminal_url);
    expect(buttons()).toEqual(['Загрузить фото', 'Удалить']);
  });

  it('keeps the preview through a refused upload, then saves, and removes', async () => {
    const { props } = await openProfile();
    await pick(portrait());
    // The fake encoder's bytes are no picture the server knows.
    await dom.act(() => dom.button('Сохранить').click());
    await waitUntil(() => message() !== null);
    // The wait ends on any non-null text, even an empty one, so this asks for at least one
    // character without fixing the wording.
    expect(message()).toMatch(/./);
    expect(message()).not.toBe('Аватар сохранён.');
    expect(avatarImage()?.getAttribute('src')).toBe('blob:fake/1');
    expect(buttons()).toContain('Сохранить');
    expect(props.onAvatarChanged).not.toHaveBeenCalled();

    // Affects only surfaces created from now on. The preview on screen was encoded earlier, hence
    // the second pick before saving again.
    encodeRealPng();
    await pick(portrait());
    await dom.act(() => dom.button('Сохранить').click());
    await waitUntil(() => message() === 'Аватар сохранён.');
    expect(props.onAvatarChanged).toHaveBeenCalledTimes(1);
    const saved = vi.mocked(props.onAvatarChanged).mock.calls[0]![0];
    expect(saved?.original_url).toMatch(/^\/api\/avatars\/[\w-]+\/original$/);
    // Saving drops the local preview as well, so its link must be revoked and the stored picture's
    // buttons return.
    expect([...canvas.liveUrls]).toEqual([]);
    expect(buttons()).toEqual(['Загрузить фото', 'Удалить']);

    await dom.act(() => dom.button('Удалить').click());
    await waitUntil(() => message() === 'Аватар удалён.');
    // Removal reports through the same callback as saving, as its second call, with null for the
    // avatar.
    expect(vi.mocked(props.onAvatarChanged).mock.calls[1]).toEqual([null]);
  });

  it('keeps the earlier preview after an unreadable file, and revokes the preview when the screen closes', async () => {
    // With neither a link nor a set stored, the section falls back to the letter, which must be
    // one non-space character.
    await openProfile({ currentAvatarUrl: null, currentAvatarUrls: null });
    expect(pane().querySelector('.profile-settings__letter')?.textContent).toMatch(/^\S$/);
    await pick(portrait());
    await pick(new File(['hello'], 'notes.txt', { type: 'text/plain' }));
    expect(message()).toBe('Не удалось обработать изображение');
    expect(avatarImage()?.getAttribute('src')).toBe('blob:fake/1');
    await dom.unmount();
    expect([...canvas.liveUrls]).toEqual([]);
  });

  it('revokes at once a crop that finishes after the screen closed, and changes nothing', async () => {
    const { props } = await openProfile();
    // Filled in when the decoder is called: the promise hands over its resolver, and decoding
    // stands still until the test calls it.
    let release = () => {};
    const decode = canvas.decodeImage.bind(canvas);
    canvas.decodeImage = async (file) => {
      await new Promise<void>((resume) => (release = resume));
      return decode(file);
    };
    // The event is sent by hand because pick waits for the busy line to go, which cannot happen
    // while decoding is held.
    const input = chooser();
    Object.defineProperty(input, 'files', { configurable: true, value: [portrait()] });
    await dom.act(() => input.dispatchEvent(new Event('change', { bubbles: true })));
    expect(pane().textContent).toContain('Обработка…');
    await dom.unmount();
    release();
    // The surface appears only after the held decoding resumes, which proves the crop ran on after
    // the unmount. The pause then leaves time for encoding, so a leaked link would show.
    await waitUntil(() => canvas.surfaces.length === 1);
    await pause(20);
    expect([...canvas.liveUrls]).toEqual([]);
    expect(props.onAvatarChanged).not.toHaveBeenCalled();
  });
});

describe('the user name', () => {
  const field = () =>
    pane().querySelector<HTMLInputElement>('input[aria-label="Имя пользователя"]')!;

  it('clears the error before each edit, ends renaming when the rename rejects, and takes the stored name back', async () => {
    // One shared log for both callbacks, so that their relative order can be checked and not just
    // their counts.
    const order: string[] = [];
    const onRenameBegin = vi.fn(() => void order.push('begin'));
    let refuse = () => {};
    const onRenameUsername = vi.fn((name: string) => {
      order.push(`rename ${name}`);
      // Stays pending until refuse is called, which gives the test time to see the field disabled.
      return new Promise<void>((_, reject) => {
        refuse = () => reject(new Error('USERNAME_TAKEN'));
      });
    });
    const { user, rerender } = await openProfile({
      onRenameBegin,
      onRenameUsername,
      renameError: 'это имя уже занято',
    });
    expect(pane().textContent).toContain('до 16 символов.');
    expect(field().maxLength).toBe(16);
    expect(field().value).toBe(user.username);
    expect(pane().querySelector('[role="alert"]')?.textContent).toBe('это имя уже занято');
    // The opening clears an error left from before.
    expect(order).toEqual(['begin']);

    await dom.act(() => typeInto(field(), 'John'));
    await dom.act(() => typeInto(field(), 'John_Doe'));
    // One call from the opening and one for each of the two edits.
    expect(order).toEqual(['begin', 'begin', 'begin']);
    await dom.act(() => dom.button('Сохранить имя').click());
    expect(field().disabled).toBe(true);
    await dom.act(() => refuse());
    await waitUntil(() => !field().disabled);
    expect(order.at(-1)).toBe('rename John_Doe');
    // A rejected rename leaves the typed draft in place, so the user can correct it instead of
    // starting over.
    expect(field().value).toBe('John_Doe');

    // The stored name comes back normalised through the property.
    await rerender({ username: 'john_doe' });
    expect(field().value).toBe('john_doe');
  });
});
