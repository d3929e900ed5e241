/*
 * Holds the frame's code back behind a gate and watches what a signed-in window shows meanwhile.
 * The gate is a promise that the mock of frameModules.ts awaits. A test mounts the tree, waits
 * until the relay has authenticated, then opens the gate with true or false and reads the screen
 * through shown().
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useRealtime } from '../../engine/relay/index.ts';
import { serveEachDevice, storeSignedIn, waitUntil } from '../../engine/session/treeTesting.tsx';
import { createProbe, mountEach } from '../testing.ts';
import { AndroidUpdateProvider, DesktopUpdateProvider } from '../updates/index.ts';
import { AppProviders } from './AppProviders.tsx';
import { AppRoot } from './AppRoot.tsx';

/** The frame's code arrives when the test lets it, or fails to. */
const gate = vi.hoisted(() => {
  // The gate is built in vi.hoisted because vi.mock is lifted above ordinary constants and its
  // factory needs it. The empty function is a start value: the promise executor on the next line
  // runs at once and replaces it.
  let release: (ok: boolean) => void = () => {};
  let arrival = new Promise<boolean>((resolve) => (release = resolve));
  // arrival is a function so that the mock gets the current promise, even after reset() has put in
  // a new one.
  return {
    arrival: () => arrival,
    let: (ok: boolean) => release(ok),
    reset() {
      // A settled promise cannot be closed again, so the next test needs a fresh one, with release
      // pointing at it.
      arrival = new Promise<boolean>((resolve) => (release = resolve));
    },
  };
});
vi.mock('./frameModules.ts', async (actual) => {
  // Throwing makes the import of the frame's modules reject, as a lost connection would; otherwise
  // the real modules are handed over.
  if (!(await gate.arrival())) throw new Error('offline');
  return actual();
});

const device = serveEachDevice();
const dom = mountEach();
const relay = createProbe(useRealtime);

afterEach(() => {
  gate.reset();
  vi.restoreAllMocks();
});

async function mountSignedIn() {
  // The session is stored before the render, so that the tree finds it from the start.
  await storeSignedIn(await device.server().control.seedUser());
  await dom.render(
    <DesktopUpdateProvider>
      <AndroidUpdateProvider>
        <AppProviders>
          <AppRoot />
          <relay.Probe />
        </AppProviders>
      </AndroidUpdateProvider>
    </DesktopUpdateProvider>,
  );
}

const shown = () => ({
  boot: dom.container.querySelector('.boot-screen') !== null,
  frame: dom.container.querySelector('.shell--main') !== null,
  failed: dom.container.querySelector('[role="alert"]')?.textContent ?? null,
});

describe('the signed-in frame, whose code comes apart from the welcome card', () => {
  // First: the failed fetch leaves no code behind, so the next test fetches anew.
  it('offers a reload when its code does not arrive, in place of the checklist', async () => {
    // Keeps the expected warning out of the output and records it for the last check;
    // restoreAllMocks puts the real one back.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await mountSignedIn();
    await waitUntil(() => relay.current().authenticated);
    // Authentication alone does not bring the frame: the gate is still shut, so nothing has failed
    // yet and the checklist stays up.
    expect(shown()).toEqual({ boot: true, frame: false, failed: null });
    await dom.act(() => gate.let(false));
    await waitUntil(() => shown().failed !== null);
    // The checklist then goes by its own rule, over the card until then.
    await waitUntil(() => !shown().boot);
    expect(shown()).toMatchObject({ boot: false, frame: false });
    expect(shown().failed).toContain('Страница не загрузилась');
    expect(warn).toHaveBeenCalledWith('[vask] frame code did not load', expect.any(Error));
  });

  it('keeps the checklist up until its code is here, then draws it in its place', async () => {
    await mountSignedIn();
    await waitUntil(() => relay.current().authenticated);
    // Authenticated, the checklist would go; without the frame it stays.
    await dom.act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(shown()).toEqual({ boot: true, frame: false, failed: null });
    await dom.act(() => gate.let(true));
    // The frame may be drawn while the checklist is still up, so its arrival and the checklist's
    // going are awaited separately.
    await waitUntil(() => shown().frame);
    await waitUntil(() => !shown().boot);
    expect(shown()).toEqual({ boot: false, frame: true, failed: null });
    // The frame's first requests end before the server goes.
    await dom.act(() => new Promise((resolve) => setTimeout(resolve, 300)));
  });
});
