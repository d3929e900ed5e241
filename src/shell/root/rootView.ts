import type { RelayConnState } from '../../engine/relay/relayClient.ts';

/** Which one of the three full screens the root draws under the boot screen. */
export type RootScreen = 'client-too-old' | 'welcome' | 'main';

export interface SessionPresence {
  hasIdentityRow: boolean;
  hasKeys: boolean;
  hasSessionToken: boolean;
}

/** An identity and keys without a session token count as signed out. */
export function isSignedIn({ hasIdentityRow, hasKeys, hasSessionToken }: SessionPresence): boolean {
  return hasIdentityRow && hasKeys && hasSessionToken;
}

/** A refused client version wins over everything; then signed out; then the main frame. */
export function chooseRootScreen(clientVersionBlocked: boolean, signedIn: boolean): RootScreen {
  if (clientVersionBlocked) return 'client-too-old';
  return signedIn ? 'main' : 'welcome';
}

export interface BootView {
  bootVisible: boolean;
  sodiumReady: boolean;
  hasIdentityRow: boolean;
  hasKeys: boolean;
  hasBootError: boolean;
  authenticated: boolean;
}

/** A person with nothing stored sees the welcome card as soon as the crypto library is in. */
export function showBootScreen(view: BootView): boolean {
  return view.bootVisible && (!view.sodiumReady || view.hasIdentityRow || view.hasBootError);
}

/** The checklist may close: signed in and authenticated, nothing to sign in with, or failed. */
export function bootScreenReady(view: BootView): boolean {
  return (
    view.sodiumReady &&
    (view.authenticated || (!view.hasIdentityRow && !view.hasKeys) || view.hasBootError)
  );
}

export interface FrameView {
  narrow: boolean;
  conversationOpen: boolean;
  workspaceScreenOpen: boolean;
  settingsOpen: boolean;
}

export interface FrameRegions {
  showTopBar: boolean;
  showSidebar: boolean;
  showPane: boolean;
}

/** Wide windows show everything; the phone shows the list or one screen over it. */
export function frameRegions(view: FrameView): FrameRegions {
  const { narrow, conversationOpen, workspaceScreenOpen, settingsOpen } = view;
  return {
    showTopBar: !narrow || (!conversationOpen && !workspaceScreenOpen),
    showSidebar: !narrow || (!conversationOpen && !workspaceScreenOpen && !settingsOpen),
    showPane: !narrow || conversationOpen || workspaceScreenOpen || settingsOpen,
  };
}

export interface OverlayView {
  hasIdentityRow: boolean;
  hasKeys: boolean;
  bootVisible: boolean;
  authenticated: boolean;
  connectionLost: boolean;
}

/** Only a window that had its relay, with the checklist gone, shows the relay missing. */
export function connectionOverlayVisible(view: OverlayView): boolean {
  return (
    view.hasIdentityRow &&
    view.hasKeys &&
    !view.bootVisible &&
    view.authenticated &&
    view.connectionLost
  );
}

const CONNECTION_WORDS: Readonly<Record<RelayConnState, string>> = {
  disconnected: 'нет соединения',
  connecting: 'подключение',
  open: 'онлайн',
  closed: 'обрыв',
};

/** The top bar's connection text: "онлайн // авторизован". */
export function connectionLabel(conn: RelayConnState, authenticated: boolean): string {
  return `${CONNECTION_WORDS[conn]}${authenticated ? ' // авторизован' : ''}`;
}

/**
 * A call needs this window's own open, authenticated socket: the handshake is kept while
 * the relay reconnects, and a call started then would ring unanswered.
 */
export function voiceCallEnabled(
  isWsLeader: boolean,
  authenticated: boolean,
  conn: RelayConnState,
): boolean {
  return isWsLeader && authenticated && conn === 'open';
}
