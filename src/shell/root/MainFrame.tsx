import type { IdentityRow } from '../../core/db/records.ts';
import type { RelayConnState } from '../../engine/relay/relayClient.ts';
import { ConnectionOverlay } from '../boot/ConnectionOverlay.tsx';
import { AndroidUpdateBanner, DesktopUpdateBanner } from '../updates/index.ts';
import {
  ConversationSlot,
  SettingsSlot,
  SidebarSlot,
  TopBarSlot,
  TopicRailSlot,
  WorkspaceScreenSlot,
} from './FrameSlots.tsx';
import type { FrameRegions } from './rootView.ts';
import type { PaneResize } from './usePaneResize.ts';
import type { WorkspaceSummary } from './workspaceSummary.ts';
import './mainFrame.css';

export interface MainFrameProps {
  narrow: boolean;
  regions: FrameRegions;
  identityRow: IdentityRow;
  conn: RelayConnState;
  connectionLabel: string;
  connectionOverlayVisible: boolean;
  settingsOpen: boolean;
  onOpenSettings(): void;
  onCloseSettings(): void;
  onLogout(): void;
  selectedWorkspace: WorkspaceSummary | null;
  mobileWorkspace: WorkspaceSummary | null;
  sidebar: PaneResize;
  topicRail: PaneResize;
}

/** A signed-in person's frame: the bar, the banners, then the sidebar, rail and pane. */
export function MainFrame(props: MainFrameProps) {
  const { narrow, regions, identityRow, settingsOpen, selectedWorkspace, mobileWorkspace } = props;
  const { widthPx: sidebarWidthPx, ...sidebarResize } = props.sidebar;
  const { widthPx: topicRailWidthPx, ...topicRailResize } = props.topicRail;

  let pane = <ConversationSlot />;
  if (settingsOpen) {
    pane = (
      <SettingsSlot
        isMobile={narrow}
        username={identityRow.username}
        email={identityRow.email}
        onClose={props.onCloseSettings}
        onLogout={props.onLogout}
      />
    );
  } else if (mobileWorkspace) {
    pane = <WorkspaceScreenSlot workspaceName={mobileWorkspace.name} />;
  }

  return (
    <main className="shell shell--main">
      {regions.showTopBar ? (
        <TopBarSlot
          username={identityRow.username}
          connectionLabel={props.connectionLabel}
          isMobile={narrow}
          onSettings={props.onOpenSettings}
        />
      ) : null}
      <DesktopUpdateBanner />
      <AndroidUpdateBanner />
      <ConnectionOverlay conn={props.conn} visible={props.connectionOverlayVisible} />
      <div className={narrow ? 'layout layout--narrow' : 'layout'}>
        {regions.showSidebar ? (
          <SidebarSlot narrow={narrow} widthPx={sidebarWidthPx} {...sidebarResize} />
        ) : null}
        {!narrow && selectedWorkspace ? (
          <TopicRailSlot
            workspaceName={selectedWorkspace.name}
            desktopWidthPx={topicRailWidthPx}
            {...topicRailResize}
          />
        ) : null}
        {regions.showPane ? <section className="chat-pane">{pane}</section> : null}
      </div>
    </main>
  );
}
