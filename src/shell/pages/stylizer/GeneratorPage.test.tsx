/*
 * Drives the mounted page through its real file input and buttons, with a fake image canvas and a
 * recording save function put in place of the platform's. A photo passes in two stages: choose
 * delivers the file and lets decoding and cutting finish, then canvas.runFrame runs the waiting
 * filter work. stylize joins the two stages, while tests of the state in between call them
 * separately. Checks read both the page's DOM and the fake's records of images, surfaces, paints
 * and live links.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setImageCanvasForTests } from '../../../platform/canvas.ts';
import {
  createFakeImageCanvas,
  fakeImageFile,
  readFakeImageSides,
  type FakeImageCanvas,
} from '../../../platform/canvasFake.ts';
import { setSaveFileForTests } from '../../../platform/fileSave.ts';
import { mountEach } from '../../testing.ts';
import { GeneratorPage, UNREADABLE_PHOTO_TEXT } from './GeneratorPage.tsx';

const mount = mountEach();
const photo = (width: number, height: number) =>
  fakeImageFile('photo.png', 'image/png', width, height);
/**
 * Made anew before each test, so positions such as surfaces[0] or images[0] count only what the
 * current test caused.
 */
let canvas: FakeImageCanvas;
let saved: Array<{ name: string; type: string; sides: unknown }>;

beforeEach(() => {
  canvas = createFakeImageCanvas();
  setImageCanvasForTests(canvas);
  saved = [];
  // The entry is added only after the file's bytes have been read, which is later than the save
  // call itself, so a test has to settle before it looks at saved.
  setSaveFileForTests((file, name) => {
    void file
      .arrayBuffer()
      .then((bytes) =>
        saved.push({ name, type: file.type, sides: readFakeImageSides(new Uint8Array(bytes)) }),
      );
  });
});
afterEach(() => {
  setImageCanvasForTests(null);
  setSaveFileForTests(null);
});

const $ = <T extends Element = HTMLElement>(selector: string) =>
  mount.container.querySelector<T>(selector);
const texts = (selector: string) =>
  [...mount.container.querySelectorAll(selector)].map((node) => node.textContent);
const chooser = () => $<HTMLInputElement>('input[type="file"]')!;
const uploadButton = () => $<HTMLButtonElement>('.generator-page__upload-button');
/**
 * A zero-delay timer fires after the promise callbacks already queued, so a chain of resolved
 * promises gets through first. Running it inside act also flushes the state updates those
 * callbacks make.
 */
const settle = () => mount.act(() => new Promise((resolve) => setTimeout(resolve, 0)));

/** Picks the files in the chooser, as the platform's file dialog hands them over. */
async function choose(...files: File[]) {
  await mount.act(() => {
    const input = chooser();
    // An own property shadows the input's built-in file list, which a script cannot fill with a
    // plain array. It is configurable because some tests choose twice on the same input, and a
    // second definition would otherwise throw.
    Object.defineProperty(input, 'files', { value: files, configurable: true });
    input.dispatchEvent(new Event('change', { bubbles: true }));
  });
  // Decoding is asynchronous, so the change event alone leaves the page without its square; after
  // this wait the filter frame is queued but has not run.
  await settle();
}

/** Picks a photo and lets its frame run, up to the results. */
async function stylize(file = photo(1024, 768)) {
  await choose(file);
  await mount.act(() => canvas.runFrame());
}

async function draw() {
  await mount.render(<GeneratorPage />);
}

describe('the stylizer page before a photo', () => {
  it('shows its header and the upload frame, which opens the chooser for any image', async () => {
    await draw();
    const back = $<HTMLAnchorElement>('.generator-page__back')!;
    expect([back.textContent, back.getAttribute('href')]).toEqual(['← ЛИРН', '/']);
    expect($('.generator-page__header svg[aria-label="ЛИРН"]')).not.toBeNull();
    expect($('.generator-page__title')?.textContent).toBe('AVATAR STYLIZER');
    expect($('.generator-page__upload')?.classList.contains('corner-frame--glowing')).toBe(true);
    expect(uploadButton()?.textContent).toBe(
      '◈> загрузить фотографиюJPG, PNG // будет обрезана в квадрат',
    );
    expect(chooser().accept).toBe('image/*');
    // The spy goes on the hidden input, since the visible button does nothing but forward its
    // click there.
    const opened = vi.spyOn(chooser(), 'click');
    await mount.act(() => uploadButton()!.click());
    expect(opened).toHaveBeenCalledOnce();
    expect($('[role="alert"]')).toBeNull();
  });

  it('does nothing when the chooser closes without a file', async () => {
    await draw();
    // With no arguments the list is empty, so the page reads undefined as its first file and hands
    // that on.
    await choose();
    expect(uploadButton()).not.toBeNull();
    expect([...canvas.liveUrls]).toEqual([]);
  });
});

describe('a picked photo', () => {
  it('is cut to its middle square, shows the busy line, then all six styles on the next frame', async () => {
    await draw();
    await choose(photo(1024, 768));
    expect(uploadButton()).toBeNull();
    expect($('[role="status"]')?.textContent).toBe('> processing filters...');
    // The square is the first surface made after a pick, and drawing the photo is its first
    // operation. For 1024 × 768 the side is 768 and the left edge is (1024 − 768) / 2 = 128, with
    // nothing cut from the height.
    const squareDraw = canvas.surfaces[0]?.ops[0];
    expect(squareDraw).toMatchObject({
      op: 'draw',
      to: { x: 0, y: 0, width: 512, height: 512 },
      options: { from: { x: 128, y: 0, width: 768, height: 768 } },
    });
    // The decoded picture is already let go before the frame runs, because the filters work from
    // the square alone.
    expect(canvas.images[0]?.released).toBe(true);

    await mount.act(() => canvas.runFrame());
    expect($('[role="status"]')).toBeNull();
    expect(texts('.generator-page__tile-name')).toEqual([
      'PHOSPHOR',
      'PIXEL',
      'ASCII',
      'WIREFRAME',
      'GLITCH',
      'DITHER',
    ]);
    expect(texts('.generator-page__tile-description')).toEqual([
      'CRT monitor',
      'retro 8-bit',
      'text art',
      'edge detect',
      'corrupted',
      'halftone · fine',
    ]);
    expect(texts('.generator-page__label')).toEqual(['ORIGINAL']);
    expect($<HTMLImageElement>('.generator-page__preview-image')?.src).toBe(
      [...canvas.liveUrls][0],
    );
    expect(texts('.generator-page__heading')).toEqual(['// выбери стиль']);
    // happy-dom lays nothing out, so each tile takes the fallback size.
    expect(canvas.painted.map((p) => p.size)).toEqual([100, 100, 100, 100, 100, 100]);
    // Results alone do not allow saving; a style has to be chosen first.
    expect(mount.button('СОХРАНИТЬ').disabled).toBe(true);
    expect($('.generator-page__info')).toBeNull();
    // The square is let go once the styles are made from it.
    expect(canvas.surfaces[0]?.released).toBe(true);
  });

  it('shows a chosen style beside the original with its mode box, and saves it as PNG', async () => {
    await draw();
    await stylize();
    // Tiles follow the order of the style table, so index 1 is PIXEL.
    const pixel = [...mount.container.querySelectorAll('.generator-page__tile')][1]!;
    await mount.act(() => (pixel as HTMLButtonElement).click());
    expect(pixel.classList.contains('is-selected')).toBe(true);
    expect(pixel.getAttribute('aria-pressed')).toBe('true');
    expect(texts('.generator-page__label')).toEqual(['ORIGINAL', 'PIXEL']);
    expect($('.generator-page__preview-frame canvas[aria-label="PIXEL"]')).not.toBeNull();
    // Selecting mounts the large preview, which paints at 140. The tiles keep their surface and
    // size and so do not paint again, which leaves the preview as the last entry.
    expect(canvas.painted.at(-1)?.size).toBe(140);
    // Each row's text is its term and its value run together: "MODE" followed by " // PIXEL".
    expect(texts('.generator-page__info-row')).toEqual([
      'MODE // PIXEL',
      'SIZE // 512 × 512 px',
      'PROC // client-side, zero data transmitted',
    ]);

    await mount.act(() => mount.button('СОХРАНИТЬ').click());
    // Covers both waits between the click and the record: encoding the PNG, and the fake save
    // reading the bytes back.
    await settle();
    expect(saved).toEqual([
      { name: 'velnora-avatar-pixel.png', type: 'image/png', sides: { width: 512, height: 512 } },
    ]);
  });

  it('another photo clears the choice and lets the old photo and its styles go', async () => {
    await draw();
    await stylize();
    const firstUrl = [...canvas.liveUrls][0];
    // Index 0 is the square, already released by now. The rest are the six results plus the helper
    // surfaces some filters make, and all of them are expected to be released.
    const firstResults = canvas.surfaces.slice(1);
    const glitch = [...mount.container.querySelectorAll('.generator-page__tile')][4]!;
    await mount.act(() => (glitch as HTMLButtonElement).click());
    const opened = vi.spyOn(chooser(), 'click');
    await mount.act(() => mount.button('ДРУГОЕ ФОТО').click());
    expect(opened).toHaveBeenCalledOnce();

    await stylize(photo(600, 900));
    expect([...canvas.liveUrls]).not.toContain(firstUrl);
    expect([...canvas.liveUrls]).toHaveLength(1);
    expect(firstResults.every((surface) => surface.released)).toBe(true);
    expect($('.is-selected')).toBeNull();
    expect(mount.button('СОХРАНИТЬ').disabled).toBe(true);
  });

  it('drops the work of a photo replaced while it was still being decoded', async () => {
    await draw();
    const release: Array<() => void> = [];
    const decode = canvas.decodeImage.bind(canvas);
    // Each finished decode is held back until the test calls its entry in release, which lets the
    // test pick the order of arrival. The original method was bound beforehand, so the wrapper
    // does not call itself.
    canvas.decodeImage = (file) =>
      decode(file).then((image) => new Promise((resolve) => release.push(() => resolve(image))));
    await choose(fakeImageFile('slow.png', 'image/png', 800, 800));
    await choose(fakeImageFile('fast.png', 'image/png', 400, 400));
    expect(release).toHaveLength(2);
    // The newer photo arrives first and the older one after it, the order in which a late result
    // could overwrite the current photo.
    await mount.act(() => release[1]!());
    await settle();
    await mount.act(() => release[0]!());
    await settle();
    await mount.act(() => canvas.runFrame());
    // Only the second photo was cut; the first one's picture was only let go.
    const squares = canvas.surfaces.flatMap((s) =>
      s.ops[0]?.op === 'draw' && s.ops[0].source.startsWith('image-') ? [s.ops[0].source] : [],
    );
    // Draws from a decoded picture carry a source name starting with "image-", while draws from
    // one surface to another are filtered out. A single image-2 therefore means the first photo
    // never reached a square.
    expect(squares).toEqual(['image-2']);
    expect(canvas.images.map((image) => image.released)).toEqual([true, true]);
    expect(texts('.generator-page__tile-name')).toHaveLength(6);
  });
});

describe('a file that is not a picture', () => {
  it('brings the upload frame back with the error line, keeping nothing', async () => {
    await draw();
    // The name and the type both say PNG while the bytes do not, so the error has to come from
    // decoding rather than from the declared type.
    await choose(new File(['%PDF-1.7'], 'scan.png', { type: 'image/png' }));
    expect($('[role="alert"]')?.textContent).toBe(UNREADABLE_PHOTO_TEXT);
    expect(uploadButton()).not.toBeNull();
    expect([...canvas.liveUrls]).toEqual([]);
    expect($('.generator-page__results')).toBeNull();

    // A readable photo after a failed one must clear the error as well as bring the results.
    await stylize();
    expect($('[role="alert"]')).toBeNull();
    expect(texts('.generator-page__tile-name')).toHaveLength(6);
  });
});

describe('without a 2D context', () => {
  it('waits without results and without the upload frame', async () => {
    // Set before the pick, so the square itself cannot be made and no frame is ever asked for.
    canvas.noSurface = true;
    await draw();
    await choose(photo(100, 100));
    expect(canvas.pendingFrames()).toBe(0);
    expect(uploadButton()).toBeNull();
    expect($('[role="status"]')).toBeNull();
    expect($('.generator-page__results')).toBeNull();
    // The decoded picture is released even though no square came of it.
    expect(canvas.images[0]?.released).toBe(true);
  });
});

describe('leaving the page', () => {
  it('lets the photo’s link and its styles go', async () => {
    await draw();
    await stylize();
    // The list is copied while the page is still mounted, so the check covers the surfaces that
    // existed then.
    const surfaces = [...canvas.surfaces];
    await mount.unmount();
    expect([...canvas.liveUrls]).toEqual([]);
    expect(surfaces.every((surface) => surface.released)).toBe(true);
  });

  it('drops a frame still waiting for its turn', async () => {
    await draw();
    await choose(photo(100, 100));
    // The frame is queued and deliberately not run, so unmounting has to cancel it and release the
    // square that was waiting for it.
    expect(canvas.pendingFrames()).toBe(1);
    await mount.unmount();
    expect(canvas.pendingFrames()).toBe(0);
    expect(canvas.surfaces[0]?.released).toBe(true);
  });
});
