/**
 * The interactive cropping surface over a picture of the page. Only this module touches the
 * cropper library; its code and styles load on first use, never with the start-up code.
 */
import type Cropper from 'cropperjs';

export interface ImageCropperSettings {
  /** Width divided by height of the crop frame; any ratio without it. 1 also fixes its size. */
  fixedAspectRatio?: number;
}

/** The cropped area as a drawing surface in the picture's own pixels. */
export interface CroppedArea {
  readonly width: number;
  readonly height: number;
  /** PNG bytes of the area; null when the encoder gives nothing. */
  encodePng(): Promise<Blob | null>;
}

export interface ImageCropperSession {
  reset(): void;
  /** The area scaled down to fit the maximum, smoothed at high quality; null while none. */
  crop(maxWidth: number, maxHeight: number): CroppedArea | null;
  destroy(): void;
}

export interface ImageCropperPlatform {
  /** Starts cropping the picture; `onReady` is called once, when it shows the picture. */
  start(
    image: HTMLImageElement,
    settings: ImageCropperSettings,
    onReady: () => void,
  ): Promise<ImageCropperSession>;
}

let library: Promise<typeof Cropper> | null = null;

function loadCropper(): Promise<typeof Cropper> {
  library ??= Promise.all([import('cropperjs'), import('cropperjs/dist/cropper.css')]).then(
    ([module]) => module.default,
    (error: unknown) => {
      library = null;
      throw error;
    },
  );
  return library;
}

function encodePng(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve) => {
    try {
      // A browser without a PNG encoder hands back another type; that is not what was asked.
      canvas.toBlob(
        (blob) => resolve(blob && blob.type === 'image/png' ? blob : null),
        'image/png',
      );
    } catch {
      resolve(null);
    }
  });
}

const browserCropper: ImageCropperPlatform = {
  async start(image, settings, onReady) {
    const CropperClass = await loadCropper();
    const ratio = settings.fixedAspectRatio;
    const cropper = new CropperClass(image, {
      viewMode: 1,
      autoCropArea: 1,
      dragMode: 'move',
      toggleDragModeOnDblclick: false,
      cropBoxMovable: false,
      cropBoxResizable: ratio !== 1,
      aspectRatio: ratio ?? NaN,
      guides: true,
      center: true,
      highlight: true,
      background: false,
      responsive: false,
      restore: false,
      checkOrientation: false,
      ready: () => onReady(),
    });
    return {
      reset: () => void cropper.reset(),
      crop(maxWidth, maxHeight) {
        const canvas = cropper.getCroppedCanvas({
          maxWidth,
          maxHeight,
          imageSmoothingEnabled: true,
          imageSmoothingQuality: 'high',
        }) as HTMLCanvasElement | null;
        if (!canvas) return null;
        return { width: canvas.width, height: canvas.height, encodePng: () => encodePng(canvas) };
      },
      destroy: () => void cropper.destroy(),
    };
  },
};

let current: ImageCropperPlatform = browserCropper;

export function getImageCropper(): ImageCropperPlatform {
  return current;
}

/** Tests put a fake in; null goes back to the browser's. */
export function setImageCropperForTests(next: ImageCropperPlatform | null): void {
  current = next ?? browserCropper;
}
