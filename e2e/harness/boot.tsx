import { StrictMode, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import {
  BootScreen,
  ConnectionOverlay,
  clearSwRestartMarker,
  registerAppServiceWorker,
  subscribeBootOverlayMode,
  subscribePwaUpdateStatus,
  subscribeSwUpdateInProgress,
  useBootOverlayMode,
  usePwaUpdateStatus,
  useSwUpdateInProgress,
  type BootScreenItem,
  type RelayConnState,
} from '../../src/shell/boot/index.ts';
import { applyThemePreference, themePreferenceFromPreset } from '../../src/shell/theme/index.ts';
import { expose } from './expose.ts';

/** One store notification, as the browser test reads it back across reloads. */
export type BootReport =
  | { load: number; kind: 'start' }
  | { load: number; kind: 'flag'; value: boolean }
  | { load: number; kind: 'mode'; value: string }
  | { load: number; kind: 'status'; value: string };

type ReportWindow = Window & { lirnBootReport?: (entry: BootReport) => void };

const load = performance.timeOrigin;
let root: Root | null = null;

function mount(node: ReactNode): void {
  let host = document.getElementById('boot-root');
  if (!host) {
    host = document.createElement('div');
    host.id = 'boot-root';
    document.body.append(host);
  }
  root ??= createRoot(host);
  root.render(<StrictMode>{node}</StrictMode>);
}

function report(entry: BootReport): void {
  (window as ReportWindow).lirnBootReport?.(entry);
}

/** The boot screen as the app's root feeds it: straight from the stores. */
function LiveBootScreen() {
  const status = usePwaUpdateStatus();
  const mode = useBootOverlayMode();
  const blocked = useSwUpdateInProgress();
  return (
    <BootScreen
      items={[]}
      ready
      pwaUpdate={status}
      overlayMode={mode}
      bootDismissBlockedSw={blocked}
    />
  );
}

/** What start-up does before the first drawing, with every store change reported. */
function startBootTracker(): void {
  report({ load, kind: 'start' });
  subscribeSwUpdateInProgress((value) => report({ load, kind: 'flag', value }));
  subscribeBootOverlayMode((value) => report({ load, kind: 'mode', value }));
  subscribePwaUpdateStatus((s) =>
    report({ load, kind: 'status', value: `${s.phase} ${s.detail}`.trimEnd() }),
  );
  registerAppServiceWorker();
  mount(<LiveBootScreen />);
}

const CHECKLIST: BootScreenItem[] = [
  { key: 'sodium', label: 'libsodium', state: 'done', detail: 'libsodium ready' },
  { key: 'vault', label: 'key vault', state: 'done', detail: 'identity @kdrumvel' },
  { key: 'format', label: 'ormx tables', state: 'done', detail: 'magic bytes ORMX' },
  { key: 'relay', label: 'relay', state: 'error', detail: 'retry scheduled' },
  { key: 'auth', label: 'challenge auth', state: 'pending' },
];

expose({
  /** Draws the checklist view in a theme preset, with the connection overlay when asked. */
  showBootScreen(presetId: string, overlay: RelayConnState | null) {
    applyThemePreference(themePreferenceFromPreset(presetId));
    mount(
      <>
        <BootScreen
          items={CHECKLIST}
          ready={false}
          pwaUpdate={{ phase: 'current', detail: 'актуальная сборка, обновления не требуются' }}
        />
        <ConnectionOverlay conn={overlay ?? 'closed'} visible={overlay !== null} />
      </>,
    );
  },
  clearRestartMarker() {
    clearSwRestartMarker();
  },
});

// Started by the address, so a reload done by the worker takeover starts it again.
if (new URLSearchParams(location.search).has('boot-tracker')) startBootTracker();
