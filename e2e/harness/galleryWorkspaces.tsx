/*
 * Draws parts of the app's shell, either the workspace, vault and topic sidebar or the phone's
 * topic screen, on a bare page for a browser test. The exposed function points the API at the
 * page's own origin, adds the frame's styles and a host element, and mounts the providers. Signed
 * holds the drawing back until the session's identity is known, then hands the user id and the
 * workspace to the chosen scene. Selections made in the sidebar live in its own state, so a click
 * in one section changes what its neighbours draw.
 */
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { setApiConfigForTests } from '../../src/core/api/config.ts';
import type { WorkspaceRole } from '../../src/core/api/workspaces.ts';
import { PinsProvider } from '../../src/engine/pins/PinsProvider.tsx';
import { AuthProvider, useAuth } from '../../src/engine/session/AuthProvider.tsx';
import { SessionResetProvider } from '../../src/engine/session/SessionResetProvider.tsx';
import { VaultProvider } from '../../src/engine/vaults/VaultProvider.tsx';
import { useNarrowScreen } from '../../src/shell/primitives/useNarrowScreen.ts';
import { VaultSection } from '../../src/shell/sidebar/VaultSection.tsx';
import { WorkspaceNav } from '../../src/shell/sidebar/WorkspaceNav.tsx';
import type { WorkspaceChoice } from '../../src/shell/sidebar/workspaceNav.ts';
import { ThemeProvider } from '../../src/shell/theme/ThemeProvider.tsx';
import { TopicRail } from '../../src/shell/topics/TopicRail.tsx';
import type { TopicKey } from '../../src/shell/topics/workspaceTopicList.ts';
import { WorkspaceTopicsScreen } from '../../src/shell/topics/WorkspaceTopicsScreen.tsx';
import '../../src/shell/theme/fonts.css';
import { expose } from './expose.ts';

/**
 * Signed compares only against 'sidebar', so the other value falls through to the topics screen.
 */
export type WorkspaceGalleryScene = 'sidebar' | 'topics-screen';

/**
 * The caller supplies the workspace, so a scene starts with one already chosen and needs no click
 * first. The sidebar scene ignores `authors`.
 */
export interface WorkspaceGalleryOpen {
  id: string;
  name: string;
  /**
   * Also decides whether topics can be created: 'member' gives false, any other role gives true.
   */
  role: WorkspaceRole;
  /** User id → user name, for the phone's author prefixes. */
  authors: Record<string, string>;
}

/** The frame the root will draw around the sections, in the theme's tokens. */
const FRAME = `
  html, body, #gallery-root { height: 100%; margin: 0; }
  body { background: var(--bg); color: var(--text); font-family: var(--font-ui); }
  .gallery { display: flex; height: 100%; min-height: 0; }
  .gallery__sidebar { display: flex; flex: 0 0 320px; flex-direction: column; min-height: 0;
    background: var(--panel-soft, var(--panel)); border-right: 1px solid var(--border-dim); }
  .gallery--narrow .gallery__sidebar { flex: 1 1 auto; border-right: none; }
  .gallery__list { flex: 1 1 auto; min-height: 0; overflow-y: auto; }
  .gallery__pane { display: flex; flex: 1 1 auto; align-items: center; justify-content: center;
    min-width: 0; color: var(--text-dim); font-family: var(--font-mono); font-size: 13px; }
  .gallery__screen { display: flex; flex-direction: column; height: 100%; }
`;

/**
 * Built in Signed after the identity row is there, so `userId` is present whenever a scene draws.
 */
interface Shown {
  userId: string;
  open: WorkspaceGalleryOpen;
}

/**
 * On a narrow screen the topic rail and the pane are left out and the sidebar takes the full
 * width.
 */
function Sidebar({ shown }: { shown: Shown }) {
  const narrow = useNarrowScreen();
  // The prop is just the starting value; afterwards the choice follows WorkspaceNav, and a null
  // choice removes the topic rail. The avatars start as null because the caller's description
  // carries none.
  const [workspace, setWorkspace] = useState<WorkspaceChoice | null>({
    id: shown.open.id,
    name: shown.open.name,
    role: shown.open.role,
    avatar_url: null,
    avatar: null,
  });
  // The rail reports `topicName`; it is kept as `name` too, so that the pane can print "# name".
  // While this is null the pane is empty.
  const [topic, setTopic] = useState<(TopicKey & { name: string }) | null>(null);
  // Cleared when the section reports a lock, so a locked vault does not stay selected.
  const [vault, setVault] = useState<string | null>(null);
  // Has an effect on wide screens alone: a narrow one forces the section open and takes its
  // collapsing away. The flag itself survives a change of width.
  const [workspacesOpen, setWorkspacesOpen] = useState(true);
  // Unlike the workspaces, this section can be collapsed at both widths.
  const [vaultsOpen, setVaultsOpen] = useState(true);
  return (
    <div className={narrow ? 'gallery gallery--narrow' : 'gallery'}>
      <aside className="gallery__sidebar">
        <div className="gallery__list">
          <WorkspaceNav
            enabled
            selectedWorkspaceId={workspace?.id ?? null}
            selectedWorkspaceMeta={workspace}
            onSelectWorkspaceRow={setWorkspace}
            collapsible={!narrow}
            expanded={narrow || workspacesOpen}
            onToggleExpanded={() => setWorkspacesOpen((was) => !was)}
            isMobile={narrow}
          />
          <VaultSection
            selectedVaultId={vault}
            onSelectVault={setVault}
            onVaultLock={() => setVault(null)}
            isMobile={narrow}
            embedded
            collapsible
            expanded={vaultsOpen}
            onToggleExpanded={() => setVaultsOpen((was) => !was)}
          />
        </div>
      </aside>
      {!narrow && workspace && (
        <TopicRail
          enabled
          workspaceId={workspace.id}
          workspaceName={workspace.name}
          workspaceRole={workspace.role}
          canCreateTopics={workspace.role !== 'member'}
          selectedTopicKey={topic}
          onSelectTopic={(selection) => setTopic({ ...selection, name: selection.topicName })}
          currentUserId={shown.userId}
          desktopWidthPx={320}
          onResizePointerDown={() => undefined}
          onResizePointerMove={() => undefined}
          onResizePointerUp={() => undefined}
        />
      )}
      {!narrow && <section className="gallery__pane">{topic ? `# ${topic.name}` : ''}</section>}
    </div>
  );
}

/**
 * Selecting a topic and going back do nothing here, so the screen stays put under a test's taps.
 * An author id missing from `authors` resolves to undefined.
 */
function TopicsScreen({ shown }: { shown: Shown }) {
  return (
    <div className="gallery__screen">
      <WorkspaceTopicsScreen
        workspaceId={shown.open.id}
        workspaceName={shown.open.name}
        workspaceRole={shown.open.role}
        canCreateTopics={shown.open.role !== 'member'}
        currentUserId={shown.userId}
        resolveAuthorName={(userId) => shown.open.authors[userId]}
        onSelectTopic={() => undefined}
        onBack={() => undefined}
      />
    </div>
  );
}

/** Waits for the stored session to be restored before the sections ask the server. */
function Signed({ scene, open }: { scene: WorkspaceGalleryScene; open: WorkspaceGalleryOpen }) {
  const { identityRow } = useAuth();
  // With nobody signed in the page stays blank instead of failing.
  if (!identityRow) return null;
  const shown = { userId: identityRow.userId, open };
  return scene === 'sidebar' ? <Sidebar shown={shown} /> : <TopicsScreen shown={shown} />;
}

expose({
  /** The workspace, topic and vault sections of the signed-in person, on the devserver's data. */
  showWorkspaceGallery(scene: WorkspaceGalleryScene, open: WorkspaceGalleryOpen) {
    // Has to come before the render, so that requests made while the providers mount already go to
    // the page's origin.
    setApiConfigForTests({ defaultApiOrigin: location.origin });
    const style = document.createElement('style');
    style.textContent = FRAME;
    document.head.append(style);
    const host = document.createElement('div');
    // The id must match the `#gallery-root` rule in FRAME: the gallery's 100% height needs a
    // parent with a height of its own.
    host.id = 'gallery-root';
    document.body.append(host);
    // Returns before the sections are drawn, so the caller has to wait for them to appear. A
    // second call would add another host with the same id; call it once per page.
    createRoot(host).render(
      <StrictMode>
        <ThemeProvider>
          <SessionResetProvider>
            <AuthProvider skipPacing>
              <PinsProvider>
                <VaultProvider>
                  <Signed scene={scene} open={open} />
                </VaultProvider>
              </PinsProvider>
            </AuthProvider>
          </SessionResetProvider>
        </ThemeProvider>
      </StrictMode>,
    );
  },
});
