/*
 * Gathers state from the app's holders through hooks, boils it down to a few flags such as
 * signedIn, and feeds those to the navigation, phone and vault hooks before choosing what to draw.
 * Navigation handlers come out of useRootNavigation and are passed on to the hooks after it and to
 * the frame, so that call has to stay above them. The selected conversation lives in the chat
 * state, while settings and workspaces live in the navigation state, and this component joins the
 * two. The frame's components arrive as values from useFrameCode, so being signed in and having a
 * frame to draw are separate conditions, with the boot screen covering the gap.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useCall } from '../../calls/CallProvider.tsx';
import { reportClientPlatform } from '../../core/api/auth.ts';
import { getSessionToken } from '../../core/api/session.ts';
import { getBackMode } from '../../conversation/shell-support/navigation.ts';
import { ScanlinesOverlay } from '../../conversation/shell-support/ScanlinesOverlay.tsx';
import { useConnectionLostFlag } from '../../conversation/shell-support/useConnectionLostFlag.ts';
import { useChat } from '../../engine/chat/index.ts';
import { useContacts } from '../../engine/contacts/index.ts';
import { usePins } from '../../engine/pins/index.ts';
import { usePreferences, useTypingPresence } from '../../engine/preferences/index.ts';
import { useRealtime } from '../../engine/relay/index.ts';
import { useAuth } from '../../engine/session/index.ts';
import { isVaultClosed, useVault } from '../../engine/vaults/index.ts';
import { getClientPlatform, isNativeShell } from '../../platform/clientPlatform.ts';
import { refuseStrayFileDrops } from '../../platform/fileDrops.ts';
import { MatrixRain } from '../backdrop/index.ts';
import { BootScreen } from '../boot/BootScreen.tsx';
import { useDesktopNotificationFirstRun } from '../notifications/index.ts';
import {
  useAppPauseResume,
  useHistoryNavigation,
  useKeyboardInset,
  useNativeBackButton,
  useNativeStatusBar,
  usePullToRefresh,
} from '../phone/index.ts';
import { useNarrowScreen } from '../primitives/useNarrowScreen.ts';
import { useTheme } from '../theme/index.ts';
import { ClientTooOldCard, WelcomeCard } from '../welcome/index.ts';
import { useFrameCode } from './frameCode.ts';
import { PageLoadFailed } from './PagePlaceholder.tsx';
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
import { useListRefreshBridge } from './useListRefreshBridge.ts';
import { usePaneResize } from './usePaneResize.ts';
import { useRootNavigation } from './useRootNavigation.ts';
import { useSortedContacts } from './useSortedContacts.ts';
import { useWorkspaceSearchJump } from './useWorkspaceSearchJump.ts';

/**
 * The one component inside all the holders: it picks the screen (update card, welcome
 * card or main frame, with the boot screen over them) and keeps the interface's own
 * navigation state.
 */
export function AppRoot() {
  const { visualMode } = useTheme();
  const auth = useAuth();
  const { conn, authenticated, sendRealtimeCommand } = useRealtime();
  const { hotWorkspaceId, setHotWorkspaceId } = usePreferences();
  const { contactsState, dispatchContacts } = useContacts();
  const pins = usePins();
  const { chatState, dispatchChat } = useChat();
  const vault = useVault();
  const narrow = useNarrowScreen();
  const { voiceUi, voiceSessionRef } = useCall();
  const { selectedConversation, lastError, decryptError } = chatState;

  const { identityRow, keys, bootVisible, sodiumReady, bootError, registerSuccessTick } = auth;
  const hasIdentityRow = identityRow !== null;
  const hasKeys = keys !== null;
  const hasSessionToken = getSessionToken() !== null;
  // The token is read by a plain call during render, not through a hook, so a change to it shows
  // up here at the next render. Most hooks below take signedIn as an argument instead of being
  // skipped, because hooks must run in the same order on every render.
  const signedIn = isSignedIn({ hasIdentityRow, hasKeys, hasSessionToken });
  // Asked for as soon as someone is (or is getting) signed in, while the checklist runs.
  const frame = useFrameCode(hasIdentityRow || hasSessionToken);

  const nav = useRootNavigation({
    signedIn,
    hasIdentityRow,
    hasKeys,
    narrow,
    conversation: selectedConversation,
    dispatchChat,
    addUser: contactsState.addUser,
    dispatchContacts,
    sendRealtimeCommand,
    hotWorkspaceId,
    setHotWorkspaceId,
    // Gives undefined when the id is not in the current vault list, so the caller has to cope with
    // a missing name.
    vaultName: (vaultId) => vault.vaults.find((entry) => entry.id === vaultId)?.name,
    call: {
      phase: voiceUi.phase,
      // The ref is read when the function runs, not when it is created, so it acts on the session
      // of that moment; with no session the call does nothing.
      rejectIncoming: () => voiceSessionRef.current?.rejectIncoming(),
      hangupLocal: () => voiceSessionRef.current?.hangupLocal(),
    },
  });
  const { state: navState, handlers } = nav;
  const { settingsOpen, selectedWorkspace, mobileWorkspace } = navState;
  const sidebar = usePaneResize(SIDEBAR_WIDTH, narrow);
  const topicRail = usePaneResize(TOPIC_RAIL_WIDTH, narrow);

  // A freshly registered person lands in the settings.
  const [seenRegisterTick, setSeenRegisterTick] = useState(registerSuccessTick);
  // This compares during render instead of in an effect, so React redoes the render before
  // anything is painted. The seen value must be updated here, or the condition would stay true and
  // the render would loop. Example: seen 0 and tick 1 stores 1 and opens the settings; the next
  // pass compares 1 with 1 and goes on. Because the state starts at the current tick, mounting
  // with a tick of 1 opens nothing.
  if (seenRegisterTick !== registerSuccessTick) {
    setSeenRegisterTick(registerSuccessTick);
    // A tick that returns to 0 is recorded as seen but opens nothing.
    if (registerSuccessTick > 0) handlers.onShowSettings();
  }

  useEffect(() => {
    if (!signedIn) return;
    // Sent once for each change to signed in, so signing out and in again reports anew. A failed
    // report is dropped, since nothing here depends on it.
    reportClientPlatform(getClientPlatform()).catch(() => undefined);
  }, [signedIn]);

  useExternalLinksInDesktopShell();
  // Only the composer takes files; one dropped anywhere else must not replace the app.
  useEffect(() => refuseStrayFileDrops(), []);
  useKeyboardInset();
  useHistoryNavigation(signedIn, narrow, nav.screenTarget, settingsOpen, handlers);
  useNativeBackButton({
    enabled: signedIn,
    // Passed as a function so the back mode is worked out when the hook asks for it, not fixed
    // when the button is set up.
    shouldUseHistoryBack: () => getBackMode(narrow) === 'history',
    onDispatchBack: handlers.onDispatchBack,
  });
  useAppPauseResume({ enabled: signedIn });
  useNativeStatusBar({ enabled: signedIn });
  useDesktopNotificationFirstRun(signedIn, authenticated, identityRow?.userId);
  useListRefreshBridge(handlers.bumpTopicsEpoch, handlers.bumpWorkspaceListEpoch);
  // One sorted result serves both the sidebar list and the forward dialog, which keeps their
  // contacts in the same order.
  const sorted = useSortedContacts(signedIn, contactsState.contacts, pins);
  useWorkspaceSearchJump(
    navState.searchJumpTarget,
    selectedConversation,
    chatState.messages,
    chatState.unpagedMessageIds,
    chatState.chatHasMoreOlder,
    dispatchChat,
  );

  // An open vault closes as soon as its unlock session in this window ends.
  const openVault =
    selectedConversation?.kind === 'vault'
      ? vault.vaults.find((entry) => entry.id === selectedConversation.vaultId)
      : undefined;
  // A vault id that is not in the list leaves openVault undefined, and that does not count as
  // closed; the conversation is kept until a known vault reports its session over.
  const openVaultClosed = openVault !== undefined && isVaultClosed(openVault, vault);
  useEffect(() => {
    // Clearing the selection makes openVault undefined on the next render, so the flag falls back
    // to false and the effect settles after one dispatch.
    if (openVaultClosed) dispatchChat({ type: 'set-selected-conversation', conversation: null });
  }, [openVaultClosed, dispatchChat]);

  const connectionLost = useConnectionLostFlag(conn, authenticated);

  // Typing presence outlives the conversation pane: closing the chat or opening the
  // settings must not cancel the "idle" still due.
  const setChatInput = useCallback(
    (text: string) => dispatchChat({ type: 'set-chat-input', value: text }),
    [dispatchChat],
  );
  const typing = useTypingPresence({ conn, setChatInput, sendRealtimeCommand });

  const { logoutLocal } = auth;
  const { onShowSettings, onCloseSettings } = handlers;
  // The settings flag belongs to this component, which stays mounted through a sign-out, so it is
  // cleared here before the local logout starts. The logout promise is not awaited, and its
  // outcome is not handled here.
  const logout = useCallback(() => {
    onCloseSettings();
    void logoutLocal();
  }, [onCloseSettings, logoutLocal]);

  // The phone's list screen reloads the page when pulled down from its top.
  const sidebarListRef = useRef<HTMLDivElement | null>(null);
  // Where the phone's list was left; kept without a redraw.
  const sidebarScrollTop = useRef(0);
  // Enabled only while the list itself is the current screen: settings, a workspace or an open
  // conversation each turn it off. The wide layout passes no scroll root, and webMobile is false
  // inside the native shell even when the screen is narrow.
  usePullToRefresh({
    enabled: signedIn && !settingsOpen && mobileWorkspace === null && selectedConversation === null,
    ptrScrollRootRef: narrow ? sidebarListRef : null,
    webMobile: narrow && !isNativeShell(),
  });

  // Both showBootScreen and bootScreenReady get this same record, so visibility and readiness are
  // judged from one set of values within a render.
  const bootView = {
    bootVisible,
    sodiumReady,
    hasIdentityRow,
    hasKeys,
    hasBootError: bootError !== null,
    authenticated,
  };
  const screen = chooseRootScreen(auth.clientVersionBlocked !== null, signedIn);
  // A null here means either still loading or failed, and frame.failed tells them apart. Example:
  // signed in, code null, failed false makes frameAwaited true, so the boot screen stays even if
  // showBootScreen already says no. Once failed is true the wait ends and PageLoadFailed is drawn
  // instead.
  const Frame = frame.code;
  // The checklist stays until the frame can be drawn in its place.
  const frameAwaited = screen === 'main' && Frame === null && !frame.failed;
  const workspaceScreenOpen = mobileWorkspace !== null;
  // Memoised so the rail gets the same object until the selected conversation changes; a direct
  // chat or a vault gives null.
  const selectedTopicKey = useMemo(
    () =>
      selectedConversation?.kind === 'workspace-topic'
        ? { workspaceId: selectedConversation.workspaceId, topicId: selectedConversation.topicId }
        : null,
    [selectedConversation],
  );
  const regions = frameRegions({
    narrow,
    conversationOpen: selectedConversation !== null,
    workspaceScreenOpen,
    settingsOpen,
  });

  // The boot screen is a sibling of the other screens, not an alternative to them, so the main
  // frame can mount and start its effects while the checklist still shows. MainFrame needs a
  // non-null identityRow, which is why the row is tested again beside the screen name; without it
  // the frame is held back.
  return (
    <div className="app-root">
      {visualMode === 'terminal' ? (
        <>
          <MatrixRain />
          <ScanlinesOverlay />
        </>
      ) : null}
      {showBootScreen(bootView) || frameAwaited ? (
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
      {screen === 'main' && frame.failed ? <PageLoadFailed /> : null}
      {screen === 'main' && identityRow && Frame ? (
        <Frame.MainFrame
          narrow={narrow}
          regions={regions}
          identityRow={identityRow}
          conn={conn}
          authenticated={authenticated}
          sidebarListRef={sidebarListRef}
          sidebarScrollTop={sidebarScrollTop}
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
          onOpenSettings={onShowSettings}
          onCloseSettings={onCloseSettings}
          onLogout={logout}
          selectedWorkspace={selectedWorkspace}
          mobileWorkspace={mobileWorkspace}
          sidebar={sidebar}
          topicRail={topicRail}
          nav={nav}
          onChatInput={typing.onChatInput}
          selectedTopicKey={selectedTopicKey}
          contacts={sorted.contacts}
          sidebarList={
            <Frame.SidebarList
              narrow={narrow}
              signedIn={signedIn}
              nav={nav}
              sorted={sorted}
              currentUserId={identityRow.userId}
              selectedPeerId={
                selectedConversation?.kind === 'dm' ? selectedConversation.peerId : null
              }
              selectedVaultId={
                selectedConversation?.kind === 'vault' ? selectedConversation.vaultId : null
              }
            />
          }
        />
      ) : null}
    </div>
  );
}
