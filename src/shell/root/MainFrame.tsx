/*
 * Lays out the signed-in interface from values AppRoot has already worked out, keeping no state of
 * its own. The props decide which regions exist, and a single pane variable decides what fills the
 * main region: the settings, a phone workspace's topics or the conversation. User actions leave
 * through the callbacks and the nav object, change state held above, and come back as new props.
 * Only the avatar and rename data for the settings panel is read directly from the session holder.
 */
import { useEffect, type ReactNode, type RefObject } from 'react';
import type { NamedContact } from '../../core/accounts/systemAccounts.ts';
import { preloadMarkdown } from '../../conversation/bubbles/LazyMarkdownText.tsx';
import type { IdentityRow } from '../../core/db/records.ts';
import type { RelayConnState } from '../../engine/relay/relayClient.ts';
import { useAuth } from '../../engine/session/index.ts';
import { SettingsPanel } from '../../settings/SettingsPanel.tsx';
import { ConnectionOverlay } from '../boot/ConnectionOverlay.tsx';
import { NotificationPrompts } from '../notifications/index.ts';
import { TopBar } from '../topbar/index.ts';
import { AndroidUpdateBanner, DesktopUpdateBanner } from '../updates/index.ts';
import { ConversationPane } from './ConversationPane.tsx';
import { CrossButton, SidebarSlot } from './FrameSlots.tsx';
import { FrameDialogs, PhoneBottomBar } from './FrameDialogs.tsx';
import { VoiceCallSlot } from './VoiceCallSlot.tsx';
import type { FrameRegions } from './rootView.ts';
import type { RootNavigation } from './useRootNavigation.ts';
import type { PaneResize } from './usePaneResize.ts';
import { WorkspaceTopicRail, WorkspaceTopicsPane } from './WorkspaceMounts.tsx';
import type { WorkspaceSummary } from './workspaceSummary.ts';
import type { TopicKey } from '../topics/workspaceTopicList.ts';
import { withoutBidiControls } from '../../core/content/bidiControls.ts';
import '../primitives/banner.css';
import './mainFrame.css';

/**
 * What the root hands down for one render. The identity row is required here, so the frame can be
 * mounted only once that row exists.
 */
export interface MainFrameProps {
  narrow: boolean;
  /**
   * Governs the top bar, sidebar and pane; the topic rail is decided separately, from narrow and
   * selectedWorkspace.
   */
  regions: FrameRegions;
  identityRow: IdentityRow;
  conn: RelayConnState;
  authenticated: boolean;
  connectionLabel: string;
  /** The sidebar's list, whose top a pull-to-refresh starts from in the phone layout. */
  sidebarListRef: RefObject<HTMLDivElement | null>;
  /** The phone list's last offset, which it takes again each time it shows. */
  sidebarScrollTop: RefObject<number>;
  connectionOverlayVisible: boolean;
  /** The chat's status line and the last decryption failure, each until dismissed. */
  lastError: string | null;
  decryptError: string | null;
  onDismissError(): void;
  onDismissDecryptError(): void;
  settingsOpen: boolean;
  onOpenSettings(): void;
  onCloseSettings(): void;
  onLogout(): void;
  /**
   * In the wide layout this brings up the topic rail, whereas mobileWorkspace replaces the pane
   * with that workspace's topics.
   */
  selectedWorkspace: WorkspaceSummary | null;
  mobileWorkspace: WorkspaceSummary | null;
  sidebar: PaneResize;
  topicRail: PaneResize;
  /** The root's navigation state and handlers, for every region that changes the screen. */
  nav: RootNavigation;
  /** The composer's input with its typing presence, which the root keeps. */
  onChatInput(text: string): void;
  /** The sidebar's sections. */
  sidebarList: ReactNode;
  /** The open topic, which the rail marks. */
  selectedTopicKey: TopicKey | null;
  /** The forward dialog's contacts, in the sidebar's order. */
  contacts: readonly NamedContact[];
}

/**
 * Holds no dismissed flag: the banner goes away only when onDismiss makes the owner clear the
 * text. A later error therefore shows again without any reset here.
 */
function DismissibleBanner({
  kind,
  text,
  onDismiss,
}: {
  /**
   * Becomes part of the class name, as in banner--decrypt, so a new kind needs a matching style.
   */
  kind: 'error' | 'decrypt';
  text: string;
  onDismiss(): void;
}) {
  return (
    <div className={`banner banner--${kind}`} role="alert">
      <span className="banner__text">{text}</span>
      <CrossButton className="banner__close" label="Скрыть" onClick={onDismiss} />
    </div>
  );
}

/** A signed-in person's frame: the bar, the banners, then the sidebar, rail and pane. */
export function MainFrame(props: MainFrameProps) {
  const { narrow, regions, identityRow, settingsOpen, selectedWorkspace, mobileWorkspace } = props;
  // Direction control characters in a name could reorder the text around it, so the top bar gets a
  // stripped copy. The settings panel gets the stored name unchanged, since that is where it is
  // edited.
  const shownUsername = withoutBidiControls(identityRow.username);
  // The width is passed by name and the remaining drag handlers are spread onto SidebarSlot; the
  // rail takes its PaneResize whole.
  const { widthPx: sidebarWidthPx, ...sidebarResize } = props.sidebar;
  // After the frame's first paint, so the assistant's answers are ready when opened.
  useEffect(() => {
    // A failed preload is ignored because it is only a head start and must not disturb the frame.
    preloadMarkdown().catch(() => undefined);
  }, []);
  const auth = useAuth();

  // Building this element does not mount it; only the value pane holds at the end is rendered.
  // Order matters below: settings win over a phone workspace, and the conversation is what
  // remains. Opening the settings therefore unmounts the conversation pane and drops its component
  // state, while messages and drafts stay in the chat holder.
  let pane = (
    <ConversationPane
      isMobile={narrow}
      nav={props.nav}
      onChatInput={props.onChatInput}
      workspace={selectedWorkspace ?? mobileWorkspace}
    />
  );
  if (settingsOpen) {
    pane = (
      <SettingsPanel
        isMobile={narrow}
        onClose={props.onCloseSettings}
        onLogout={props.onLogout}
        identityRow={identityRow}
        username={identityRow.username}
        currentAvatarUrl={auth.myAvatarUrl}
        currentAvatarUrls={auth.myAvatarUrls}
        onAvatarChanged={auth.setMyAvatarUrls}
        onRenameUsername={auth.handleRenameUsername}
        renameError={auth.renameUsernameError}
        onRenameBegin={() => auth.setRenameUsernameError(null)}
      />
    );
  } else if (mobileWorkspace) {
    // This screen takes the sidebar's place on a phone, so it gets its own copy of the bottom bar.
    pane = (
      <WorkspaceTopicsPane
        nav={props.nav}
        workspace={mobileWorkspace}
        currentUserId={identityRow.userId}
        bottomNav={<PhoneBottomBar nav={props.nav} />}
      />
    );
  }

  // The call slot and the dialogs sit outside the layout regions, so they stay mounted while the
  // sidebar, rail and pane come and go. hasIdentity can be a constant because identityRow is never
  // null here. The bottom bar is handed to SidebarSlot in both layouts, and the slot draws it only
  // when narrow.
  return (
    <main className="shell shell--main">
      {regions.showTopBar ? (
        <TopBar
          username={shownUsername}
          connectionLabel={props.connectionLabel}
          isMobile={narrow}
          onSettings={props.onOpenSettings}
        />
      ) : null}
      <DesktopUpdateBanner />
      <AndroidUpdateBanner />
      {props.lastError ? (
        <DismissibleBanner kind="error" text={props.lastError} onDismiss={props.onDismissError} />
      ) : null}
      {props.decryptError ? (
        <DismissibleBanner
          kind="decrypt"
          text={props.decryptError}
          onDismiss={props.onDismissDecryptError}
        />
      ) : null}
      <NotificationPrompts
        authenticated={props.authenticated}
        hasIdentity
        identityKey={identityRow.userId}
      />
      <ConnectionOverlay conn={props.conn} visible={props.connectionOverlayVisible} />
      <div className={narrow ? 'layout layout--narrow' : 'layout'}>
        {regions.showSidebar ? (
          <SidebarSlot
            narrow={narrow}
            widthPx={sidebarWidthPx}
            listRef={props.sidebarListRef}
            scrollTopRef={props.sidebarScrollTop}
            bottomNav={<PhoneBottomBar nav={props.nav} />}
            {...sidebarResize}
          >
            {props.sidebarList}
          </SidebarSlot>
        ) : null}
        {!narrow && selectedWorkspace ? (
          <WorkspaceTopicRail
            nav={props.nav}
            signedIn
            currentUserId={identityRow.userId}
            selectedTopicKey={props.selectedTopicKey}
            resize={props.topicRail}
          />
        ) : null}
        {regions.showPane ? <section className="chat-pane">{pane}</section> : null}
      </div>
      <VoiceCallSlot />
      <FrameDialogs nav={props.nav} contacts={props.contacts} />
    </main>
  );
}
