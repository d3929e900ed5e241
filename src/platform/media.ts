/**
 * Capture from the device's microphone (and camera). Only this module touches
 * `navigator.mediaDevices`.
 */

export interface MediaCapture {
  /** Rejects with the platform's refusal (no device, permission denied, constraints unmet). */
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
}

export const MEDIA_CAPTURE_UNAVAILABLE = 'media capture unavailable';

type MediaDevicesLike = { getUserMedia?: (c: MediaStreamConstraints) => Promise<MediaStream> };

export function createBrowserMediaCapture(): MediaCapture {
  return {
    getUserMedia: async (constraints) => {
      const devices = (globalThis as { navigator?: { mediaDevices?: MediaDevicesLike } }).navigator
        ?.mediaDevices;
      // Plain HTTP pages other than loopback get no mediaDevices at all.
      if (typeof devices?.getUserMedia !== 'function') throw new Error(MEDIA_CAPTURE_UNAVAILABLE);
      return devices.getUserMedia(constraints);
    },
  };
}

let capture: MediaCapture | null = null;

export function getMediaCapture(): MediaCapture {
  capture ??= createBrowserMediaCapture();
  return capture;
}

/** Tests put a fake in; null goes back to the browser's. */
export function setMediaCaptureForTests(next: MediaCapture | null): void {
  capture = next;
}
