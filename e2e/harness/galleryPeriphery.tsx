// The shell's periphery with fixture data, one scene at a time, for the gallery test to shoot.
import { StrictMode, useState, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import type { Vault } from '../../src/core/api/vaults.ts';
import type { ConversationRef } from '../../src/engine/chat/conversation.ts';
import { WRONG_PIN_TEXT } from '../../src/engine/vaults/vaultHolder.ts';
import { FakeVaultProvider, fakeVaultValue } from '../../src/engine/vaults/testing.ts';
import { MatrixRain } from '../../src/shell/backdrop/index.ts';
import { HotWorkspacePicker, MobileBottomNav } from '../../src/shell/bottomnav/index.ts';
import { ForwardModal } from '../../src/shell/forward/index.ts';
import { DesktopNotificationBanner, PushBanner } from '../../src/shell/notifications/index.ts';
import { useNarrowScreen } from '../../src/shell/primitives/useNarrowScreen.ts';
import { ThemeProvider } from '../../src/shell/theme/ThemeProvider.tsx';
import { saveThemePreference, themePreferenceFromPreset } from '../../src/shell/theme/index.ts';
import { TopBar } from '../../src/shell/topbar/index.ts';
import '../../src/shell/theme/fonts.css';
import { expose } from './expose.ts';

const FRAME = `
  html, body { height: 100%; margin: 0; }
  body { background: var(--bg); color: var(--text); font-family: var(--font-ui); }
  .gallery { position: fixed; inset: 0; display: flex; flex-direction: column; }
  .gallery__body { flex: 1 1 auto; display: flex; flex-direction: column; gap: 0; min-height: 0; overflow: auto; }
  .gallery__note { margin: 24px 18px; color: var(--text-dim); font-size: 13px; }
`;

/**
 * Scenes are plain data, with the kind deciding which other fields exist, so one can be turned
 * into a JSON string for the scene's key.
 */
export type GalleryScene =
  | { kind: 'prompts' }
  | { kind: 'frame'; hotWorkspace: boolean }
  | { kind: 'forward'; sending?: boolean }
  | { kind: 'picker'; currentHotWorkspaceId: string | null }
  | { kind: 'rain' };

/** What the scene's callbacks were called with, for the test to read. */
export interface GalleryCalls {
  forwarded: ConversationRef[];
  /**
   * Raised by the forward dialog and by the workspace picker alike, so the number alone does not
   * tell which one closed.
   */
  closed: number;
  settings: number;
  tabs: string[];
  hotTaps: number;
  hotLongPresses: number;
}

/**
 * Lives as long as the page and is not reset between scenes, so a count after a second scene
 * includes the first. Callbacks change it in place, which renders nothing.
 */
const calls: GalleryCalls = {
  forwarded: [],
  closed: 0,
  settings: 0,
  tabs: [],
  hotTaps: 0,
  hotLongPresses: 0,
};

const CONTACTS = [
  { user_id: '11111111-1111-4111-8111-111111111111', username: 'anna' },
  { user_id: '22222222-2222-4222-8222-222222222222', username: 'boris_petrov' },
  { user_id: '33333333-3333-4333-8333-333333333333', username: 'vera' },
];
/**
 * One locked and one open vault, so the forward dialog has both cases to list.
 */
const VAULTS: Vault[] = [
  { id: 'v-safe', name: 'Сейф', icon_key: null, locked: true },
  { id: 'v-notes', name: 'Заметки', icon_key: null, locked: false },
];
const PIN = '24680';

/** The vault holder as far as the dialog goes: a wrong PIN says so, the right one unlocks. */
function GalleryVaults({ children }: { children: ReactNode }) {
  const [pinError, setPinError] = useState<string | null>(null);
  // Ids unlocked since this component mounted. The `locked` flags in the fixture stay as they are;
  // the dialog learns of an unlock through isVaultSessionUnlocked.
  const [unlocked, setUnlocked] = useState<string[]>([]);
  const value = fakeVaultValue({
    vaults: VAULTS,
    hasPin: true,
    pinError,
    isVaultSessionUnlocked: (id) => unlocked.includes(id),
    unlockVault: async (id, pin) => {
      // A wrong PIN sets the same error constant the engine exports and leaves the unlocked list
      // alone. The one PIN fits either vault.
      if (pin !== PIN) {
        setPinError(WRONG_PIN_TEXT);
        return false;
      }
      // Clears the message of an earlier wrong attempt, so it does not linger beside an unlocked
      // vault. Unlocking the same id twice adds it twice, which the includes check does not mind.
      setPinError(null);
      setUnlocked((ids) => [...ids, id]);
      return true;
    },
  });
  return <FakeVaultProvider value={value}>{children}</FakeVaultProvider>;
}

function Frame({ children, bottom }: { children?: ReactNode; bottom?: ReactNode }) {
  const narrow = useNarrowScreen();
  return (
    <div className="gallery">
      <TopBar
        username="anna_karenina"
        connectionLabel="онлайн // авторизован"
        isMobile={narrow}
        onSettings={() => (calls.settings += 1)}
      />
      <div className="gallery__body">{children}</div>
      {narrow || bottom ? bottom : null}
    </div>
  );
}

/**
 * The flag sets two things together: with it, a workspace is shown and 'featured' is the active
 * tab; without it, the workspace is null and 'chats' is active. The taps go to the shared call
 * record.
 */
function BottomBar({ hot }: { hot: boolean }) {
  return (
    <MobileBottomNav
      activeItem={hot ? 'featured' : 'chats'}
      hotWorkspace={
        hot ? { id: 'w-office', name: 'Отдел разработки и тестов', avatar_url: null } : null
      }
      onTabChange={(tab) => calls.tabs.push(tab)}
      onHotWorkspaceTap={() => (calls.hotTaps += 1)}
      onHotWorkspaceLongPress={() => (calls.hotLongPresses += 1)}
    />
  );
}

function Scene({ scene }: { scene: GalleryScene }) {
  // There is no default branch, so a new kind in the union needs a case here, or the scene draws
  // nothing.
  switch (scene.kind) {
    // The desktop banner appears twice to put both permission states in one picture: still
    // undecided without an error, and denied with one.
    case 'prompts':
      return (
        <Frame>
          <PushBanner
            error="Разрешение на уведомления не выдано."
            onEnable={() => {}}
            onDismiss={() => {}}
          />
          <DesktopNotificationBanner
            permission="default"
            error={null}
            onEnable={() => {}}
            onOpenOsSettings={() => {}}
            onDismiss={() => {}}
          />
          <DesktopNotificationBanner
            permission="denied"
            error="Не удалось получить разрешение."
            onEnable={() => {}}
            onOpenOsSettings={() => {}}
            onDismiss={() => {}}
          />
        </Frame>
      );
    case 'frame':
      return (
        <Frame bottom={<BottomBar hot={scene.hotWorkspace} />}>
          <p className="gallery__note">Список чатов</p>
        </Frame>
      );
    // The vault provider wraps the dialog as well as the frame, since the dialog takes its vaults
    // from there rather than from props.
    case 'forward':
      return (
        <GalleryVaults>
          <Frame>
            <p className="gallery__note">Переписка</p>
          </Frame>
          <ForwardModal
            previewText="Договорились: релиз в пятницу, после обеда — проверьте сборку"
            contacts={CONTACTS}
            onClose={() => (calls.closed += 1)}
            onConfirm={(target) => {
              // The target is recorded before any answer is given, so it can be read even in the
              // sending variant. There the promise never settles, which holds the dialog in its
              // waiting state for a screenshot; otherwise it resolves to true at once.
              calls.forwarded.push(target);
              return scene.sending ? new Promise<boolean>(() => {}) : Promise.resolve(true);
            }}
          />
        </GalleryVaults>
      );
    // The id does two jobs: the picker receives it as the current choice, and the bar behind only
    // checks whether it is null. The bar shows its own w-office workspace for whatever id is
    // given. Picking and clearing resolve without being recorded.
    case 'picker':
      return (
        <>
          <Frame bottom={<BottomBar hot={scene.currentHotWorkspaceId !== null} />} />
          <HotWorkspacePicker
            open
            onClose={() => (calls.closed += 1)}
            onPick={async () => undefined}
            onClear={async () => undefined}
            currentHotWorkspaceId={scene.currentHotWorkspaceId}
          />
        </>
      );
    // Drawn without the frame, so neither the top bar nor the gallery's body is around it.
    case 'rain':
      return <MatrixRain />;
  }
}

let root: Root | null = null;

expose({
  /** Draws the scene in place of the one before, in the given preset. */
  showGalleryScene(scene: GalleryScene, presetId: string = 'bauhaus2dark') {
    // The theme holder of the scene starts from the stored preference.
    saveThemePreference(null, themePreferenceFromPreset(presetId));
    // Checked by id, so showing many scenes adds the style element once; the host element below is
    // reused the same way.
    if (!document.getElementById('gallery-style')) {
      const style = document.createElement('style');
      style.id = 'gallery-style';
      style.textContent = FRAME;
      document.head.append(style);
    }
    let host = document.getElementById('gallery-root');
    if (!host) {
      host = document.createElement('div');
      host.id = 'gallery-root';
      document.body.append(host);
    }
    // Taking the old root down first frees the host for createRoot and drops the state of the
    // previous scene, including unlocked vaults and a dialog still waiting for its answer.
    root?.unmount();
    root = createRoot(host);
    root.render(
      <StrictMode>
        <ThemeProvider>
          <Scene scene={scene} key={JSON.stringify(scene)} />
        </ThemeProvider>
      </StrictMode>,
    );
  },
  galleryCalls(): GalleryCalls {
    // A deep copy, so a result the test keeps does not change with later callbacks, and two
    // results can be compared to see what happened in between.
    return structuredClone(calls);
  },
});
