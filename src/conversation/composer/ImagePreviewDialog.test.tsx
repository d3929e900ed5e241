/*
 * Tests the preview dialog against a fake canvas that records which local links are alive. Each
 * test draws the dialog through one helper whose callbacks append words to a shared list, then
 * compares that list, the rendered attributes or the set of live links. The fake has to be
 * installed before drawing, since the dialog fetches the canvas when its effect runs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setImageCanvasForTests } from '../../platform/canvas.ts';
import { createFakeImageCanvas, type FakeImageCanvas } from '../../platform/canvasFake.ts';
import { mountEach, pressKey } from '../../shell/testing.ts';
import { ImagePreviewDialog } from './ImagePreviewDialog.tsx';

const dom = mountEach();
let canvas: FakeImageCanvas;
beforeEach(() => {
  canvas = createFakeImageCanvas();
  setImageCanvasForTests(canvas);
});
afterEach(() => setImageCanvasForTests(null));

const photo = (name: string) => new File([new Uint8Array([1])], name, { type: 'image/png' });
const calls: string[] = [];
const $ = (selector: string) => document.querySelector<HTMLElement>(selector);
/**
 * Matches the accessible label first and the text only where no label exists; a missing button
 * throws with its name instead of failing later on undefined.
 */
const named = (text: string) => {
  const found = [...document.querySelectorAll('button')].find(
    (button) => (button.getAttribute('aria-label') ?? button.textContent) === text,
  );
  if (!found) throw new Error(`no button "${text}"`);
  return found;
};
/**
 * Repeated calls within a test render again through the same `dom`, which lets a test swap the
 * file.
 */
const draw = (file: File, over: { obscured?: boolean; crop?: boolean } = {}) =>
  dom.render(
    <ImagePreviewDialog
      file={file}
      obscured={over.obscured}
      onCrop={over.crop ? () => calls.push('crop') : undefined}
      onSend={() => calls.push('send')}
      onCancel={() => calls.push('cancel')}
    />,
  );

describe('ImagePreviewDialog', () => {
  beforeEach(() => {
    // Emptied in place, because the callbacks push into this same array.
    calls.length = 0;
  });

  it('is a modal dialog titled "Фото" showing the picture, with cancel and send', async () => {
    await draw(photo('cat.png'));
    const dialog = $('.chat-image-preview[role="dialog"]')!;
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent).toBe(
      'Фото',
    );
    // Exactly one link is alive, and it is the one the picture shows.
    expect([...canvas.liveUrls]).toEqual([$('.chat-image-preview__picture')?.getAttribute('src')]);
    const buttons = [...dialog.querySelectorAll('.modal-dialog__actions button')].map(
      (button) => button.textContent,
    );
    expect(buttons).toEqual(['Отмена', 'Отправить']);
    expect(document.activeElement?.textContent).toBe('Отправить');
    for (const name of ['Отправить', 'Отмена']) await dom.act(() => named(name).click());
    await dom.act(() => document.querySelector<HTMLElement>('.modal-dialog__backdrop')!.click());
    await dom.act(() => pressKey('Escape', window));
    // One send, then three cancels: from the button, the backdrop and Escape.
    expect(calls).toEqual(['send', 'cancel', 'cancel', 'cancel']);
  });

  it('offers cropping only when it can be done', async () => {
    await draw(photo('cat.png'), { crop: true });
    await dom.act(() => named('Кадрировать').click());
    expect(calls).toEqual(['crop']);
  });

  it('under the crop dialog: dimmed, hidden from assistive technology, deaf to Escape', async () => {
    await draw(photo('cat.png'), { obscured: true });
    expect($('.chat-image-preview')?.className).toContain('chat-image-preview--obscured');
    expect($('.chat-image-preview')?.getAttribute('aria-hidden')).toBe('true');
    expect($('.chat-image-preview')?.hasAttribute('aria-modal')).toBe(false);
    await dom.act(() => pressKey('Escape', window));
    // Escape would have added a cancel here if the dialog still listened.
    expect(calls).toEqual([]);
  });

  it('keeps one local link per shown file and revokes it when the file changes or goes', async () => {
    const shown = () => $('.chat-image-preview__picture')?.getAttribute('src');
    await draw(photo('a.png'));
    const first = shown();
    await draw(photo('b.png'));
    expect(shown()).not.toBe(first);
    // The link of a.png must be gone already, not just replaced in the picture.
    expect([...canvas.liveUrls]).toEqual([shown()]);
    await dom.unmount();
    expect(canvas.liveUrls.size).toBe(0);
  });
});
