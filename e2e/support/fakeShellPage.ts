// The page side of a fake shell: bundled into an init script (fakeShell.ts) that puts the
// fake bridge where a real shell puts its own, before any script of the page runs.
import { createInjectedFakeShell, type FakeShellOptions } from '../../src/platform/shellsFake.ts';

/** Where the page keeps what the fake shell recorded; only tests read it, never the app. */
export const FAKE_SHELL_RECORD = '__lirnFakeShellRecorder';

export function install(options: FakeShellOptions): void {
  const { global, bridge, record } = createInjectedFakeShell(options);
  const page = window as unknown as Record<string, unknown>;
  page[global] = bridge;
  page[FAKE_SHELL_RECORD] = record;
  // A shell whose notifications the system turned off has a web view that reports them denied.
  if (options.kind === 'desktop' && options.notificationPermission === 'denied') {
    Object.defineProperty(Notification, 'permission', { configurable: true, get: () => 'denied' });
  }
}
