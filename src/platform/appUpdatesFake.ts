// The shells' update facilities under test control: nothing is downloaded or installed.
import type {
  AndroidPackageRequest,
  AndroidUpdaterPlugin,
  DesktopDownloadEvent,
  DesktopUpdateHandle,
} from './appUpdates.ts';
import type { DesktopShell } from './shells.ts';

/** A gate that calls wait behind until the test opens it. */
function createGate() {
  let open = true;
  let waiting: (() => void)[] = [];
  return {
    close(): () => void {
      open = false;
      return () => {
        open = true;
        const released = waiting;
        waiting = [];
        for (const resume of released) resume();
      };
    },
    pass: () => (open ? Promise.resolve() : new Promise<void>((resume) => waiting.push(resume))),
  };
}

export interface FakeDesktopUpdate extends DesktopUpdateHandle {
  readonly closes: number;
  readonly installs: number;
  /** Sends a download event to the install that runs. */
  emit(event: DesktopDownloadEvent): void;
  /** Ends the install that runs: done, or failed with the error. */
  settle(error?: Error): void;
  /** The next close fails with this. */
  closeError: Error | null;
}

export function createFakeDesktopUpdate(version = '3.10.0', body?: string): FakeDesktopUpdate {
  let closes = 0;
  let installs = 0;
  let running: {
    onEvent: (event: DesktopDownloadEvent) => void;
    done: (error?: Error) => void;
  } | null = null;
  const fake: FakeDesktopUpdate = {
    version,
    ...(body === undefined ? {} : { body }),
    closeError: null,
    get closes() {
      return closes;
    },
    get installs() {
      return installs;
    },
    downloadAndInstall(onEvent) {
      installs += 1;
      return new Promise<void>((resolve, reject) => {
        running = { onEvent, done: (error) => (error ? reject(error) : resolve()) };
      });
    },
    async close() {
      closes += 1;
      if (fake.closeError) throw fake.closeError;
    },
    emit(event) {
      if (!running) throw new Error('no install runs');
      running.onEvent(event);
    },
    settle(error) {
      if (!running) throw new Error('no install runs');
      const { done } = running;
      running = null;
      done(error);
    },
  };
  return fake;
}

export interface FakeDesktopUpdater {
  /** What the next check finds. */
  update: DesktopUpdateHandle | null;
  /** The next check fails with this. */
  checkError: Error | null;
  readonly checks: number;
  /** How often the shell loaded its updater facility. */
  readonly loads: number;
  readonly relaunches: number;
  /** Holds every check until the returned function is called. */
  holdChecks(): () => void;
  /** For `createFakeDesktopShell`. */
  readonly shellPlugins: Pick<DesktopShell, 'loadUpdaterApi' | 'loadProcessApi'>;
}

export function createFakeDesktopUpdater(
  update: DesktopUpdateHandle | null = null,
): FakeDesktopUpdater {
  let checks = 0;
  let loads = 0;
  let relaunches = 0;
  const gate = createGate();
  const fake: FakeDesktopUpdater = {
    update,
    checkError: null,
    get checks() {
      return checks;
    },
    get loads() {
      return loads;
    },
    get relaunches() {
      return relaunches;
    },
    holdChecks: () => gate.close(),
    shellPlugins: {
      loadUpdaterApi: async () => {
        loads += 1;
        return {
          check: async () => {
            checks += 1;
            await gate.pass();
            if (fake.checkError) throw fake.checkError;
            return fake.update;
          },
        };
      },
      loadProcessApi: async () => ({
        relaunch: async () => {
          relaunches += 1;
        },
      }),
    },
  };
  return fake;
}

export interface FakeAndroidUpdater extends AndroidUpdaterPlugin {
  /** The permission's answer; an error makes the query fail. */
  allowed: boolean | Error;
  /** The next install fails with this. */
  installError: Error | null;
  readonly installs: AndroidPackageRequest[];
  readonly settingsOpened: number;
  /** Holds every install until the returned function is called. */
  holdInstalls(): () => void;
}

export function createFakeAndroidUpdater(allowed: boolean | Error = true): FakeAndroidUpdater {
  const installs: AndroidPackageRequest[] = [];
  let settingsOpened = 0;
  const gate = createGate();
  const fake: FakeAndroidUpdater = {
    allowed,
    installError: null,
    installs,
    get settingsOpened() {
      return settingsOpened;
    },
    holdInstalls: () => gate.close(),
    async canRequestPackageInstalls() {
      if (fake.allowed instanceof Error) throw fake.allowed;
      return { allowed: fake.allowed };
    },
    async installApkFromUrl(request) {
      installs.push({ ...request });
      await gate.pass();
      if (fake.installError) throw fake.installError;
    },
    async openUnknownSourcesSettings() {
      settingsOpened += 1;
    },
  };
  return fake;
}
