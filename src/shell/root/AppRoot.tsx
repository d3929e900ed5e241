import { useCallback, useEffect, useRef, useState } from 'react';
import { reportClientPlatform } from '../../core/api/auth.ts';
import { getSessionToken } from '../../core/api/session.ts';
import { getBackMode } from '../../conversation/shell-support/navigation.ts';
import { ScanlinesOverlay } from '../../conversation/shell-support/ScanlinesOverlay.tsx';
import { useConnectionLostFlag } from '../../conversation/shell-support/useConnectionLostFlag.ts';
import type { TopicMeta } from '../../conversation/shell-support/navigation.ts';
import { useChat } from '../../engine/chat/index.ts';
import { useContacts } from '../../engine/contacts/index.ts';
import { useRealtime } from '../../engine/relay/index.ts';
import { useAuth } from '../../engine/session/index.ts';
import { isVaultClosed, useVault } from '../../engine/vaults/index.ts';
import { getClientPlatform, isNativeShell } from '../../platform/clientPlatform.ts';
import { stepBackInHistory } from '../../platform/pageHistory.ts';
import { MatrixRain } from '../backdrop/index.ts';
import { BootScreen } from '../boot/BootScreen.tsx';
import type { BottomNavTab } from '../bottomnav/index.ts';
import { useForwardDraft } from '../forward/index.ts';
import { useDesktopNotificationFirstRun } from '../notifications/index.ts';
import {
  useAppPauseResume,
  useKeyboardInset,
  useNativeStatusBar,
  usePullToRefresh,
} from '../phone/index.ts';
import { useNarrowScreen } from '../primitives/useNarrowScreen.ts';
import { useTheme } from '../theme/index.ts';
import { ClientTooOldCard, WelcomeCard } from '../welcome/index.ts';
import { MainFrame } from './MainFrame.tsx';
import { SIDEBAR_WIDTH, TOPIC_RAIL_WIDTH } from './paneWidths.ts';
import {
  bootScreenReady,
  chooseRootScreen,
  connectionLabel,
  connectionOverlayVisible,
  frameRegions,
  isSignedIn,
  showBootScreen,
} from './rootView.ts';
import { useExternalLinksInDesktopShell } from './useExternalLinks.ts';
import { bottomNavItem } from './hotWorkspaceNav.ts';
import { useHotWorkspaceNav } from './useHotWorkspace.ts';
import { usePaneResize } from './usePaneResize.ts';
import type { WorkspaceSummary } from './workspaceSummary.ts';

/**
 * The one component inside all the holders: it picks the screen (update card, welcome
 * card or main frame, with the boot screen over them) and keeps the interface's own
 * navigation state.
 */
export function AppRoot() {
  const { visualMode } = useTheme();
  const auth = useAuth();
  const { conn, authenticated } = useRealtime();
  const { chatState, dispatchChat } = useChat();
  const vault = useVault();
  const narrow = useNarrowScreen();
  const { selectedConversation, lastError, decryptError } = chatState;

  const { identityRow, keys, bootVisible, sodiumReady, bootError, registerSuccessTick } = auth;
  const hasIdentityRow = identityRow !== null;
  const hasKeys = keys !== null;
  const signedIn = isSignedIn({
    hasIdentityRow,
    hasKeys,
    hasSessionToken: getSessionToken() !== null,
  });

  const [settingsOpen, setSettingsOpen] = useState(false);
  const forward = useForwardDraft(signedIn);
  const { contactsState } = useContacts();
  const [selectedWorkspace, setSelectedWorkspace] = useState<WorkspaceSummary | null>(null);
  const [mobileWorkspace, setMobileWorkspace] = useState<WorkspaceSummary | null>(null);
  const [workspaceListEpoch] = useState(0);
  const sidebar = usePaneResize(SIDEBAR_WIDTH, narrow);
  const topicRail = usePaneResize(TOPIC_RAIL_WIDTH, narrow);

  // A freshly registered person lands in the settings.
  const [seenRegisterTick, setSeenRegisterTick] = useState(registerSuccessTick);
  if (seenRegisterTick !== registerSuccessTick) {
    setSeenRegisterTick(registerSuccessTick);
    if (registerSuccessTick > 0) setSettingsOpen(true);
  }
  // Adjusted while drawing, so a signed-out frame is never drawn with them set.
  if (settingsOpen && (!hasIdentityRow || !hasKeys)) setSettingsOpen(false);
  if (!signedIn && selectedWorkspace) setSelectedWorkspace(null);
  if (!signedIn && mobileWorkspace) setMobileWorkspace(null);

  useEffect(() => {
    if (!signedIn) return;
    reportClientPlatform(getClientPlatform()).catch(() => undefined);
  }, [signedIn]);

  useExternalLinksInDesktopShell();
  useKeyboardInset();
  useAppPauseResume({ enabled: signedIn });
  useNativeStatusBar({ enabled: signedIn });
  useDesktopNotificationFirstRun(signedIn, authenticated, identityRow?.userId);

  // The phone's list shows the chats or the workspaces, as its bottom bar chose.
  const [mobileTab, setMobileTab] = useState<BottomNavTab>('chats');
  const openWorkspaceRow = useCallback(
    (summary: WorkspaceSummary) => {
      setSettingsOpen(false);
      setSelectedWorkspace(summary);
      setMobileTab('workspaces');
      if (narrow) {
        setMobileWorkspace(summary);
        dispatchChat({ type: 'set-selected-conversation', conversation: null });
      }
    },
    [narrow, dispatchChat],
  );
  const changeTab = useCallback((tab: BottomNavTab) => {
    setSettingsOpen(false);
    setMobileWorkspace(null);
    setMobileTab(tab);
  }, []);
  const hotNav = useHotWorkspaceNav(signedIn, workspaceListEpoch, openWorkspaceRow);

  // An open vault closes as soon as its unlock session in this window ends.
  const openVault =
    selectedConversation?.kind === 'vault'
      ? vault.vaults.find((entry) => entry.id === selectedConversation.vaultId)
      : undefined;
  const openVaultClosed = openVault !== undefined && isVaultClosed(openVault, vault);
  useEffect(() => {
    if (openVaultClosed) dispatchChat({ type: 'set-selected-conversation', conversation: null });
  }, [openVaultClosed, dispatchChat]);

  // Names of the open topic, set by the navigation handlers; they go when the topic does.
  const [_topicMeta, setTopicMeta] = useState<TopicMeta | null>(null);
  const topicOpen = selectedConversation?.kind === 'workspace-topic';
  const [wasTopicOpen, setWasTopicOpen] = useState(topicOpen);
  if (wasTopicOpen !== topicOpen) {
    setWasTopicOpen(topicOpen);
    if (!topicOpen) setTopicMeta(null);
  }

  const connectionLost = useConnectionLostFlag(conn, authenticated);

  const closeSettings = useCallback(() => {
    if (getBackMode(narrow) === 'history') stepBackInHistory();
    else setSettingsOpen(false);
  }, [narrow]);
  const { logoutLocal } = auth;
  const logout = useCallback(() => {
    setSettingsOpen(false);
    void logoutLocal();
  }, [logoutLocal]);

  // The phone's list screen reloads the page when pulled down from its top.
  const sidebarListRef = useRef<HTMLDivElement | null>(null);
  usePullToRefresh({
    enabled: signedIn && !settingsOpen && mobileWorkspace === null && selectedConversation === null,
    ptrScrollRootRef: narrow ? sidebarListRef : null,
    webMobile: narrow && !isNativeShell(),
  });

  const bootView = {
    bootVisible,
    sodiumReady,
    hasIdentityRow,
    hasKeys,
    hasBootError: bootError !== null,
    authenticated,
  };
  const screen = chooseRootScreen(auth.clientVersionBlocked !== null, signedIn);
  const workspaceScreenOpen = mobileWorkspace !== null;
  const regions = frameRegions({
    narrow,
    conversationOpen: selectedConversation !== null,
    workspaceScreenOpen,
    settingsOpen,
  });

  return (
    <div className="app-root">
      {visualMode === 'terminal' ? (
        <>
          <MatrixRain />
          <ScanlinesOverlay />
        </>
      ) : null}
      {showBootScreen(bootView) ? (
        <BootScreen
          items={auth.bootItems}
          ready={bootScreenReady(bootView)}
          error={bootError}
          pwaUpdate={auth.pwaBootUpdate}
          overlayMode={auth.bootOverlayMode}
          bootDismissBlockedSw={auth.bootDismissBlockedSw}
        />
      ) : null}
      {screen === 'client-too-old' ? <ClientTooOldCard /> : null}
      {screen === 'welcome' ? <WelcomeCard /> : null}
      {screen === 'main' && identityRow ? (
        <MainFrame
          narrow={narrow}
          regions={regions}
          identityRow={identityRow}
          conn={conn}
          authenticated={authenticated}
          sidebarListRef={sidebarListRef}
          connectionLabel={connectionLabel(conn, authenticated)}
          connectionOverlayVisible={connectionOverlayVisible({
            hasIdentityRow,
            hasKeys,
            bootVisible,
            authenticated,
            connectionLost,
          })}
          lastError={lastError}
          decryptError={decryptError}
          onDismissError={() => dispatchChat({ type: 'set-error', error: null })}
          onDismissDecryptError={() => dispatchChat({ type: 'set-decrypt-error', error: null })}
          settingsOpen={settingsOpen}
          onOpenSettings={() => setSettingsOpen(true)}
          onCloseSettings={closeSettings}
          onLogout={logout}
          selectedWorkspace={selectedWorkspace}
          mobileWorkspace={mobileWorkspace}
          sidebar={sidebar}
          topicRail={topicRail}
          hotNav={hotNav}
          bottomNavItem={bottomNavItem({
            pickerOpen: hotNav.pickerOpen,
            mobileTab,
            hotWorkspaceId: hotNav.hotWorkspaceId,
            mobileWorkspaceId: mobileWorkspace?.id ?? null,
            openTopicWorkspaceId:
              selectedConversation?.kind === 'workspace-topic'
                ? selectedConversation.workspaceId
                : null,
          })}
          onTabChange={changeTab}
          forward={forward}
          forwardContacts={contactsState.contacts}
        />
      ) : null}
    </div>
  );
}
