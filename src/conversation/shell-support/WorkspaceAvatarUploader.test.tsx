/*
 * Runs the avatar uploader against a development server, with the image canvas, cropper and
 * dialogs replaced by fakes. A test mounts the component, puts files on its hidden input, drives
 * the crop through the fake cropper's latest session and then looks at three traces: the requests
 * the server received, the dialogs shown and the avatars handed to the callback. Tests that upload
 * first need a workspace owned by the signed-in user and crops the server accepts; the others use
 * made-up workspace ids, since they never get as far as a request.
 */
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { rawRequest, type SeededUser } from '../../../devserver/testing.ts';
import type { AvatarSet } from '../../core/accounts/avatars.ts';
import { serveEachDevice, storeSignedIn } from '../../engine/session/treeTesting.tsx';
import { setImageCanvasForTests } from '../../platform/canvas.ts';
import {
  createFakeImageCanvas,
  fakeImageFile,
  type FakeImageCanvas,
} from '../../platform/canvasFake.ts';
import { setDialogsForTests } from '../../platform/dialogs.ts';
import { createFakeDialogs, type FakeDialogs } from '../../platform/dialogsFake.ts';
import { setImageCropperForTests } from '../../platform/imageCropper.ts';
import { createFakeImageCropper, type FakeImageCropper } from '../../platform/imageCropperFake.ts';
import { mountEach } from '../../shell/testing.ts';
import {
  WorkspaceAvatarUploader,
  type WorkspaceAvatarUploaderHandle,
} from './WorkspaceAvatarUploader.tsx';

const device = serveEachDevice();
const dom = mountEach();
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
let canvas: FakeImageCanvas;
let cropper: FakeImageCropper;
let dialogs: FakeDialogs;
let uploaded: Array<AvatarSet | null>;
beforeEach(() => {
  canvas = createFakeImageCanvas();
  cropper = createFakeImageCropper();
  dialogs = createFakeDialogs();
  setImageCanvasForTests(canvas);
  setImageCropperForTests(cropper);
  setDialogsForTests(dialogs);
  uploaded = [];
});
// The fakes are set at module level, so they are taken out again to keep them from reaching other
// tests.
afterEach(() => {
  setImageCanvasForTests(null);
  setImageCropperForTests(null);
  setDialogsForTests(null);
});

/** The fake's crops, encoded with a real PNG signature so the server takes them. */
function cropToPng() {
  // Bound before it is replaced, so the wrapper can still call the original with the right
  // receiver.
  const start = cropper.start.bind(cropper);
  cropper.start = async (...args) => {
    const session = await start(...args);
    return {
      ...session,
      // A missing crop area stays null; only a real one gets the replaced encoder.
      crop: (maxWidth, maxHeight) => {
        const area = session.crop(maxWidth, maxHeight);
        if (!area) return null;
        return {
          ...area,
          // The fake's own encoder is awaited first, so holding the encoding still delays the
          // result and an empty result stays empty. Otherwise the bytes are the eight of the
          // signature plus 1, 2 and 3, eleven in all.
          encodePng: async () =>
            (await area.encodePng()) &&
            new Blob([new Uint8Array([...PNG_SIGNATURE, 1, 2, 3])], { type: 'image/png' }),
        };
      },
    };
  };
}

/**
 * The workspace is made with the seeded user's token and the same user is then stored as signed
 * in, so the upload comes from its creator.
 */
async function ownedWorkspace(): Promise<{ owner: SeededUser; workspaceId: string }> {
  const { control, origin } = device.server();
  const owner = await control.seedUser();
  const made = await rawRequest(origin, 'POST', '/api/workspaces', {
    token: owner.token,
    json: { name: 'Команда' },
  });
  await storeSignedIn(owner);
  return { owner, workspaceId: (made.body as { workspace: { id: string } }).workspace.id };
}

async function mountUploader(workspaceId: string) {
  const handle = createRef<WorkspaceAvatarUploaderHandle>();
  await dom.render(
    <WorkspaceAvatarUploader
      ref={handle}
      workspaceId={workspaceId}
      onUploaded={(avatar) => uploaded.push(avatar)}
    />,
  );
  // Forgets the requests made while setting up and mounting, so later counts hold only what the
  // test itself caused.
  device.server().control.clearRequests();
  return handle;
}

const input = () => dom.container.querySelector<HTMLInputElement>('input[type="file"]')!;
/** The person picks files in the chooser (none: cancels it). */
const choose = (...files: File[]) =>
  dom.act(() => {
    // An input's file list cannot be filled with plain files from a script, so an own property
    // covers it. It must be configurable, or a second pick in the same test could not define it
    // again.
    Object.defineProperty(input(), 'files', { value: files, configurable: true });
    input().dispatchEvent(new Event('change', { bubbles: true }));
  });
/**
 * Searched in the whole document, so the dialog is found even when it is drawn outside the mounted
 * container.
 */
const cropDialog = () => document.querySelector('.chat-image-crop[role="dialog"]');
const button = (name: string) => {
  // The aria-label wins over the text and must match in full: "Назад" does not find "Назад к
  // превью".
  const found = [...document.querySelectorAll('button')].find(
    (b) => (b.getAttribute('aria-label') ?? b.textContent) === name,
  );
  if (!found) throw new Error(`no button "${name}"`);
  return found;
};
/** The cropper shows the picture and "Готово" is pressed. */
async function pressDone() {
  // The newest session belongs to the latest pick; it has to report ready before the button is
  // pressed.
  await dom.act(() => cropper.sessions.at(-1)!.ready());
  await dom.act(() => button('Готово').click());
}
const uploads = () =>
  device
    .server()
    .control.requests()
    .filter((r) => r.method === 'POST' && r.path.endsWith('/avatar'));
const photo = () => fakeImageFile('me.png', 'image/png', 800, 600);

describe('WorkspaceAvatarUploader', () => {
  it('is an image input out of reach, which openPicker clicks', async () => {
    const handle = await mountUploader('w');
    let clicks = 0;
    input().addEventListener('click', () => (clicks += 1));
    handle.current!.openPicker();
    expect(clicks).toBe(1);
    expect([input().accept, input().tabIndex, input().getAttribute('aria-hidden')]).toEqual([
      'image/*',
      -1,
      'true',
    ]);
    expect(input().hidden).toBe(true);
  });

  // Each row gives the files picked, the alerts expected and whether a crop opens. Cancelling is
  // silent, while a text file is answered with an alert.
  it.each([
    ['no file', [], [], false],
    [
      'not an image',
      [new File(['hi'], 'note.txt', { type: 'text/plain' })],
      ['alert: Выберите изображение'],
      false,
    ],
    ['an image', [photo()], [], true],
  ])('%s', async (_, files, alerts, crops) => {
    await mountUploader('w');
    await choose(...files);
    expect(dialogs.shown).toEqual(alerts);
    expect(cropDialog() !== null).toBe(crops);
    expect(input().value).toBe('');
    if (crops) expect(cropper.sessions.at(-1)?.settings).toEqual({ fixedAspectRatio: 1 });
  });

  it('the same picture picked again opens the crop again', async () => {
    await mountUploader('w');
    const same = photo();
    await choose(same);
    await dom.act(() => button('Назад').click());
    expect(cropDialog()).toBeNull();
    // The very same File object, so only the new pick can account for the second cropper session.
    await choose(same);
    expect(cropDialog()).not.toBeNull();
    expect(cropper.sessions).toHaveLength(2);
  });

  it('a crop begun in one workspace goes when another one opens', async () => {
    await mountUploader('w1');
    await choose(photo());
    await dom.render(<WorkspaceAvatarUploader workspaceId="w2" onUploaded={() => {}} />);
    expect(cropDialog()).toBeNull();
    // Going back to w1 shows that the crop was discarded, not merely hidden while w2 was open.
    await dom.render(<WorkspaceAvatarUploader workspaceId="w1" onUploaded={() => {}} />);
    expect(cropDialog()).toBeNull();
  });

  it('"Готово" closes the crop and uploads it; the new avatar goes to the caller', async () => {
    cropToPng();
    const { workspaceId } = await ownedWorkspace();
    await mountUploader(workspaceId);
    await choose(photo());
    await pressDone();
    expect(cropDialog()).toBeNull();
    await dom.act(async () => {
      // Waits in steps of 10 ms, at most 50 of them, and stops once the callback has run. If it
      // never does, the loop just ends and the expectations below fail.
      for (let i = 0; i < 50 && uploaded.length === 0; i += 1)
        await new Promise((resolve) => setTimeout(resolve, 10));
    });
    expect(uploads()).toHaveLength(1);
    expect(uploaded).toHaveLength(1);
    expect(uploaded[0]?.terminal_url).toMatch(/^\/api\//);
    expect(dialogs.shown).toEqual([]);
  });

  it('a refused upload is alerted, with no retry', async () => {
    cropToPng();
    const { workspaceId } = await ownedWorkspace();
    device.server().control.injectFault('POST', `/api/workspaces/${workspaceId}/avatar`, {
      status: 500,
      json: { error: 'сервер занят' },
    });
    await mountUploader(workspaceId);
    await choose(photo());
    await pressDone();
    await dom.act(async () => {
      for (let i = 0; i < 50 && dialogs.shown.length === 0; i += 1)
        await new Promise((resolve) => setTimeout(resolve, 10));
    });
    expect(dialogs.shown).toEqual(['alert: сервер занят']);
    // Another 50 ms gives a retry time to show up before the requests are counted.
    await dom.act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(uploads()).toHaveLength(1);
    expect(uploaded).toEqual([]);
  });

  it('a crop that finishes after its dialog was closed uploads nothing', async () => {
    cropToPng();
    const { workspaceId } = await ownedWorkspace();
    await mountUploader(workspaceId);
    await choose(photo());
    // Held before the button is pressed, so the encoding is still pending when the dialog is
    // closed.
    cropper.holdEncoding = true;
    await pressDone();
    await dom.act(() => button('Назад к превью').click());
    expect(cropDialog()).toBeNull();
    await dom.act(() => cropper.finishEncoding());
    // Proving that nothing is sent takes a wait: an upload started by the late crop would be
    // logged by now.
    await dom.act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(uploads()).toEqual([]);
    expect(uploaded).toEqual([]);
    // The next pick is a crop of its own again.
    cropper.holdEncoding = false;
    await choose(photo());
    expect(cropDialog()).not.toBeNull();
  });
});
