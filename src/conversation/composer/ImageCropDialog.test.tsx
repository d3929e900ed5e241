/*
 * Tests the crop dialog from the outside, through its buttons, texts and callbacks, with a fake
 * canvas and a fake cropper in place of the platform ones. Each test draws the dialog with a file,
 * drives the fakes by hand (ready, frames, encoding) and reads what happened from the shared
 * events and results lists. The caller here only records callbacks and never removes the dialog by
 * itself, so a test can go on pressing after a close or confirm.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setImageCanvasForTests } from '../../platform/canvas.ts';
import {
  createFakeImageCanvas,
  fakeImageFile,
  type FakeImageCanvas,
} from '../../platform/canvasFake.ts';
import { setImageCropperForTests } from '../../platform/imageCropper.ts';
import { createFakeImageCropper, type FakeImageCropper } from '../../platform/imageCropperFake.ts';
import { mountEach, pressKey } from '../../shell/testing.ts';
import { ImageCropDialog } from './ImageCropDialog.tsx';

const dom = mountEach();
let canvas: FakeImageCanvas;
let cropper: FakeImageCropper;
let events: string[];
let results: File[];
// The fakes must be in place before draw, since the dialog reaches canvas and cropper through the
// platform modules rather than through props.
beforeEach(() => {
  canvas = createFakeImageCanvas();
  cropper = createFakeImageCropper();
  setImageCanvasForTests(canvas);
  setImageCropperForTests(cropper);
  events = [];
  results = [];
});
afterEach(() => {
  setImageCanvasForTests(null);
  setImageCropperForTests(null);
});

/**
 * The accessible name comes first and the visible text is the fallback. A missing button throws
 * with its name, which reads better in a failed run than a click on undefined.
 */
const named = (text: string) => {
  const found = [...document.querySelectorAll('button')].find(
    (button) => (button.getAttribute('aria-label') ?? button.textContent) === text,
  );
  if (!found) throw new Error(`no button "${text}"`);
  return found;
};
/**
 * Turns the action bar into strings such as "Готово (disabled)", so one comparison checks the
 * order, labels and disabled state together.
 */
const barButtons = () =>
  [
    ...document.querySelectorAll<HTMLButtonElement>(
      '.chat-image-crop .modal-dialog__actions button',
    ),
  ].map((button) => `${button.textContent}${button.disabled ? ' (disabled)' : ''}`);
const errorText = () =>
  document.querySelector('.chat-image-crop .modal-dialog__error')?.textContent;
const stage = () => document.querySelector('.chat-image-crop__stage--cropper-inner');

const draw = (file: File, fixedAspectRatio?: number) =>
  dom.render(
    <ImageCropDialog
      file={file}
      fixedAspectRatio={fixedAspectRatio}
      onClose={() => events.push('close')}
      onConfirm={(result) => {
        events.push('confirm');
        results.push(result);
      }}
    />,
  );

/** The cropper shows the picture; the stage is ready two frames later. */
async function cropperShows() {
  // Takes the newest session, so it also fits after a file change. Each frame has its own act,
  // letting React apply one step before the next frame runs.
  await dom.act(() => cropper.sessions.at(-1)!.ready());
  await dom.act(() => canvas.runFrame());
  await dom.act(() => canvas.runFrame());
}

describe('ImageCropDialog', () => {
  it('is a modal dialog titled "Кадрирование" with a backdrop back to the preview', async () => {
    await draw(fakeImageFile('cat.png', 'image/png', 800, 600));
    const dialog = document.querySelector('.chat-image-crop[role="dialog"]')!;
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent).toBe(
      'Кадрирование',
    );
    // Two different buttons lead back: the backdrop by its accessible name and the bar button by
    // its text. The dialog is still mounted after the first, hence two close events.
    await dom.act(() => named('Назад к превью').click());
    await dom.act(() => named('Назад').click());
    expect(events).toEqual(['close', 'close']);
    expect(dialog.querySelector('.modal-dialog__close')).toBeNull();
  });

  it('hands the cropper a source of at most 2048 px and marks the stage ready two frames after it shows', async () => {
    await draw(fakeImageFile('photo.jpg', 'image/jpeg', 4000, 3000));
    // The longer side sets the scale: 4000 becomes 2048, a factor of 0.512, and 3000 × 0.512 =
    // 1536.
    expect(canvas.encodes).toEqual([{ width: 2048, height: 1536, quality: 0.82 }]);
    const session = cropper.sessions[0]!;
    expect([...canvas.liveUrls]).toEqual([session.source]);
    expect(session.settings).toEqual({ fixedAspectRatio: undefined });
    expect(barButtons()).toEqual(['Назад', 'Сбросить', 'Готово']);

    await dom.act(() => session.ready());
    await dom.act(() => canvas.runFrame());
    // One frame is not enough; checking here as well as after the second frame pins the exact
    // moment.
    expect(stage()?.className).not.toContain('--ready');
    await dom.act(() => canvas.runFrame());
    expect(stage()?.className).toContain('chat-image-crop__stage--cropper-inner--ready');

    await dom.act(() => named('Сбросить').click());
    expect(session.resets).toBe(1);
  });

  it('shows "Подготовка…" until the source is ready, with reset and done disabled', async () => {
    // The source is made from the file's bytes, which take a turn to read.
    let read: () => void = () => undefined;
    const file = fakeImageFile('cat.png', 'image/png', 800, 600);
    const bytes = file.arrayBuffer.bind(file);
    file.arrayBuffer = () => new Promise((resolve) => (read = () => resolve(bytes())));
    await draw(file);
    expect(document.querySelector('[role="status"]')?.textContent).toBe('Подготовка…');
    expect(barButtons()).toEqual(['Назад', 'Сбросить (disabled)', 'Готово (disabled)']);
    await dom.act(async () => read());
    expect(document.querySelector('[role="status"]')).toBeNull();
    expect(barButtons()).toEqual(['Назад', 'Сбросить', 'Готово']);
  });

  it('gives a non-image file "Выберите файл изображения" and only "Назад" to press', async () => {
    await draw(new File(['%PDF-1.4'], 'report.pdf', { type: 'application/pdf' }));
    expect(errorText()).toBe('Выберите файл изображения');
    expect(barButtons()).toEqual(['Назад', 'Сбросить (disabled)', 'Готово (disabled)']);
    // The file is turned down before any work starts: no cropper session is opened and no object
    // URL is left alive.
    expect(cropper.sessions).toEqual([]);
    expect(canvas.liveUrls.size).toBe(0);
  });

  it('crops to a PNG named after the file, busy meanwhile; a failure stays open and "Готово" retries', async () => {
    await draw(fakeImageFile('holiday.photo.jpg', 'image/jpeg', 800, 600));
    await cropperShows();

    // Three attempts run in the same dialog: the encoder yields nothing, the area is empty, then
    // it succeeds. After each failure the dialog must still be usable.
    cropper.encoderGivesNothing = true;
    await dom.act(() => named('Готово').click());
    expect(errorText()).toBe('Не удалось закодировать изображение');
    expect(events).toEqual([]);

    // The encoder is still set to give nothing, yet the message is about the area, so a zero width
    // is reported ahead of an encoding failure.
    cropper.area = { width: 0, height: 10 };
    await dom.act(() => named('Готово').click());
    expect(errorText()).toBe('Некорректная область кадрирования');

    // The limit is 4096 on either side, so 8000 × 2000 shrinks by 0.512 to 4096 × 1024, the size
    // in the fake PNG's text below.
    cropper.area = { width: 8000, height: 2000 };
    cropper.encoderGivesNothing = false;
    cropper.holdEncoding = true;
    await dom.act(() => named('Готово').click());
    // A new attempt clears the previous error at once, while encoding is still held.
    expect(errorText()).toBeUndefined();
    expect(barButtons()).toEqual(['Назад (disabled)', 'Сбросить (disabled)', '… (disabled)']);
    expect(named('…').getAttribute('aria-busy')).toBe('true');

    await dom.act(() => cropper.finishEncoding());
    expect(events).toEqual(['confirm']);
    // Only the last extension is replaced: the dot in "holiday.photo" stays, and ".jpg" becomes
    // "-crop.png".
    expect(results[0]!.name).toBe('holiday.photo-crop.png');
    expect(results[0]!.type).toBe('image/png');
    expect(await results[0]!.text()).toBe('png 4096x1024');
    expect(cropper.sessions[0]!.crops.at(-1)).toEqual({ maxWidth: 4096, maxHeight: 4096 });
    expect(barButtons()).toEqual(['Назад', 'Сбросить', 'Готово']);
  });

  it('closes by the backdrop or Escape while busy, and a result arriving afterwards still reaches onConfirm', async () => {
    await draw(fakeImageFile('cat.png', 'image/png', 800, 600));
    await cropperShows();
    cropper.holdEncoding = true;
    await dom.act(() => named('Готово').click());
    // The bar's "Назад" is disabled while busy, but Escape and the backdrop still close.
    await dom.act(() => pressKey('Escape', window));
    await dom.act(() => named('Назад к превью').click());
    expect(events).toEqual(['close', 'close']);

    // Unmounting frees the source URL and destroys the cropper, yet the encoding already begun is
    // not called off. A caller must therefore expect onConfirm after onClose.
    await dom.unmount();
    expect(canvas.liveUrls.size).toBe(0);
    expect(cropper.sessions[0]!.destroyed).toBe(true);
    await dom.act(() => cropper.finishEncoding());
    expect(events).toEqual(['close', 'close', 'confirm']);
    expect(results[0]!.name).toBe('cat-crop.png');
  });

  it('starts over for a new file: the old source and cropper go', async () => {
    await draw(fakeImageFile('a.png', 'image/png', 800, 600));
    await cropperShows();
    const first = cropper.sessions[0]!;
    // Draws into the same mount with a new file and a ratio of 1, so this is a change of props and
    // not a fresh dialog.
    await draw(fakeImageFile('b.png', 'image/png', 300, 300), 1);
    expect(first.destroyed).toBe(true);
    const second = cropper.sessions[1]!;
    expect(second.settings).toEqual({ fixedAspectRatio: 1 });
    expect([...canvas.liveUrls]).toEqual([second.source]);
    // The first stage had become ready; the new one has to earn the mark again with its own ready
    // call and two frames.
    expect(stage()?.className).not.toContain('--ready');
  });
});
