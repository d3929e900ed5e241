import type {
  CroppedArea,
  ImageCropperPlatform,
  ImageCropperSession,
  ImageCropperSettings,
} from './imageCropper.ts';

/** One cropping session the fake started, and what was asked of it. */
export interface FakeCropSession {
  readonly source: string;
  readonly settings: ImageCropperSettings;
  /** The cropper reports that it shows the picture. */
  ready(): void;
  resets: number;
  destroyed: boolean;
  /** Every crop asked for, with the maximum sides given. */
  readonly crops: Array<{ maxWidth: number; maxHeight: number }>;
}

/**
 * The cropper under test control. The crop is `area` scaled to the maximum; null gives no
 * area. While `holdEncoding` is set, each encoding waits until `finishEncoding` runs.
 */
export interface FakeImageCropper extends ImageCropperPlatform {
  readonly sessions: FakeCropSession[];
  area: { width: number; height: number } | null;
  encoderGivesNothing: boolean;
  holdEncoding: boolean;
  /** Lets every held encoding answer. */
  finishEncoding(): void;
}

export function createFakeImageCropper(): FakeImageCropper {
  let held: Array<() => void> = [];
  const fake: FakeImageCropper = {
    sessions: [],
    area: { width: 640, height: 480 },
    encoderGivesNothing: false,
    holdEncoding: false,
    finishEncoding() {
      const due = held;
      held = [];
      for (const release of due) release();
    },
    async start(image, settings, onReady) {
      let reported = false;
      const session: FakeCropSession = {
        source: image.getAttribute('src') ?? '',
        settings: { ...settings },
        ready() {
          if (reported || session.destroyed) return;
          reported = true;
          onReady();
        },
        resets: 0,
        destroyed: false,
        crops: [],
      };
      fake.sessions.push(session);
      const own: ImageCropperSession = {
        reset: () => void (session.resets += 1),
        crop(maxWidth, maxHeight): CroppedArea | null {
          session.crops.push({ maxWidth, maxHeight });
          if (!fake.area) return null;
          const scale = Math.min(1, maxWidth / fake.area.width, maxHeight / fake.area.height);
          const width = Math.round(fake.area.width * scale);
          const height = Math.round(fake.area.height * scale);
          return {
            width,
            height,
            encodePng: async () => {
              if (fake.holdEncoding) await new Promise<void>((resolve) => held.push(resolve));
              if (fake.encoderGivesNothing) return null;
              return new Blob([`png ${width}x${height}`], { type: 'image/png' });
            },
          };
        },
        destroy: () => void (session.destroyed = true),
      };
      return own;
    },
  };
  return fake;
}
