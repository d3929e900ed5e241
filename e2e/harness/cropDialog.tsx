/*
 * Shows the crop dialog on its own React root and records what it hands back, so a test can drive
 * it from outside. Each call picks a file for the scene, replaces the previous root and renders
 * afresh. Confirmed files are decoded again to learn their real pixel size, and every confirm or
 * close then publishes a snapshot on window.
 */
import { StrictMode, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { ImageCropDialog } from '../../src/conversation/composer/ImageCropDialog.tsx';
import { createBrowserImageCanvas, setImageCanvasForTests } from '../../src/platform/canvas.ts';
import '../../src/shell/theme/fonts.css';
import { applyThemePreference, themePreferenceFromPreset } from '../../src/shell/theme/index.ts';
import { expose } from './expose.ts';

/** The crop dialog alone over the page, as the avatar uploader shows it, and its other states. */

export type CropScene = 'square' | 'error' | 'preparing';

/** What the page publishes as window.lirnCropDialogView after every result. */
export interface CropDialogView {
  results: { name: string; type: string; width: number; height: number }[];
  closed: number;
}

/**
 * The picture is 900 by 1200, so a square crop has to leave part of it out: the largest square
 * that fits is 900 by 900.
 */
async function portraitFile(): Promise<File> {
  const canvas = new OffscreenCanvas(900, 1200);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#284b8c';
  context.fillRect(0, 0, 900, 1200);
  context.fillStyle = '#f0b46a';
  context.beginPath();
  context.arc(450, 500, 260, 0, Math.PI * 2);
  context.fill();
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  return new File([blob], 'портрет.png', { type: 'image/png' });
}

function Scene({ file, square }: { file: File; square: boolean }) {
  // The object is changed in place and its setter is dropped, so recording a result does not
  // render the dialog again.
  const [view] = useState<CropDialogView>(() => ({ results: [], closed: 0 }));
  const publish = () => {
    // The array is copied, so a view read earlier does not grow when a later result is pushed.
    (window as unknown as { lirnCropDialogView: CropDialogView }).lirnCropDialogView = {
      ...view,
      results: [...view.results],
    };
  };
  return (
    <ImageCropDialog
      file={file}
      fixedAspectRatio={square ? 1 : undefined}
      onClose={() => {
        view.closed += 1;
        publish();
      }}
      onConfirm={(result) => {
        // Decoding finishes after the confirm handler has returned, so a reader has to wait for
        // the result to appear.
        void createImageBitmap(result).then((bitmap) => {
          view.results.push({
            name: result.name,
            type: result.type,
            width: bitmap.width,
            height: bitmap.height,
          });
          bitmap.close();
          publish();
        });
      }}
    />
  );
}

let root: Root | null = null;

expose({
  async showCropDialog(scene: CropScene) {
    applyThemePreference(themePreferenceFromPreset('bauhaus2'));
    let host = document.getElementById('crop-dialog-root');
    if (!host) {
      host = document.createElement('div');
      host.id = 'crop-dialog-root';
      document.body.append(host);
    }
    // The host element is reused between calls, and React expects the old root to be gone before
    // another is created on it. Unmounting also resets the recorded results.
    root?.unmount();
    root = createRoot(host);
    // Preparing: a picture whose decoding never ends, so the dialog stays at "Подготовка…".
    setImageCanvasForTests(
      scene === 'preparing'
        ? { ...createBrowserImageCanvas(), decodeImage: () => new Promise(() => undefined) }
        : null,
    );
    const file =
      scene !== 'error'
        ? await portraitFile()
        : new File(['%PDF-1.4'], 'отчёт.pdf', { type: 'application/pdf' });
    root.render(
      <StrictMode>
        <Scene file={file} square={scene === 'square'} />
      </StrictMode>,
    );
  },
});
