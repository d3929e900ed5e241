/*
 * Holds what the root shows and turns each user action into a navigation event. Handlers pass
 * events to run, which feeds the pure step function the newest state and conversation, stores the
 * resulting state and dispatches a conversation change when the step asks for one. The
 * conversation itself belongs to the caller and returns as input on a later render. A ref with the
 * latest values lets long-lived handlers avoid stale closures, while corrections that depend on
 * sign-in or the open topic are made during rendering. Effects handle the link in the address and
 * the memory of each workspace's last topic.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { AvatarSet } from '../../core/accounts/avatars.ts';
import { pinTopic, unpinTopic } from '../../core/api/pins.ts';
import { fetchWorkspaces, type TopicColorVariant } from '../../core/api/workspaces.ts';
import {
  getBackMode,
  type NavHandlers,
  type ScreenTarget,
  type TopicMeta,
} from '../../conversation/shell-support/navigation.ts';
import {
  forgetLastTopic,
  rememberLastTopic,
  type TopicSelection,
} from '../../conversation/shell-support/workspaceTopics.ts';
import type { ChatAction } from '../../engine/chat/chatActions.ts';
import type { ConversationRef } from '../../engine/chat/conversation.ts';
import type { ContactsAction } from '../../engine/contacts/contactsState.ts';
import type { SendRealtimeCommand } from '../../engine/relay/frameDeps.ts';
import {
  currentHref,
  replaceHistoryAddress,
  stepBackInHistory,
} from '../../platform/pageHistory.ts';
import { exitPhoneApp } from '../../platform/phoneApp.ts';
import type { ForwardDraft } from '../forward/forward.ts';
import type { WorkspaceChoice } from '../sidebar/workspaceNav.ts';
import { dispatchBackAction, type CallPhase } from './backAction.ts';
import { acceptContactRequest, sendContactRequest } from './contactRequests.ts';
import { readDeepLink } from './deepLink.ts';
import {
  initialRootNavState,
  navigate,
  type MobileTab,
  type NavEvent,
  type RootNavState,
  type SearchResultPick,
} from './rootNavigation.ts';
import { screenTargetOf } from './screenTarget.ts';
import { useHotWorkspace } from './useHotWorkspace.ts';
import { toWorkspaceSummary, type WorkspaceSummary } from './workspaceSummary.ts';

/** What the call overlay offers the back button; absent until calls come. */
export interface BackCall {
  /**
   * Decides, together with what else is open, whether a back press is spent on the call; without a
   * call object the phase counts as "idle".
   */
  phase: CallPhase;
  rejectIncoming(): void;
  hangupLocal(): void;
}

export interface RootNavigationInput {
  signedIn: boolean;
  hasIdentityRow: boolean;
  hasKeys: boolean;
  narrow: boolean;
  /**
   * Owned by the caller. The hook changes it only by dispatching set-selected-conversation and
   * expects the new value back here.
   */
  conversation: ConversationRef | null;
  dispatchChat(action: ChatAction): void;
  /**
   * Read at the moment a contact request is sent, not when the handler was created.
   */
  addUser: string;
  dispatchContacts(action: ContactsAction): void;
  sendRealtimeCommand: SendRealtimeCommand;
  /**
   * Both null and an empty string mean that no hot workspace is chosen.
   */
  hotWorkspaceId: string | null;
  /**
   * The promise matters: the hot workspace's summary is cleared after a lookup only once this
   * resolves, and a rejection is swallowed by the callers here.
   */
  setHotWorkspaceId(workspaceId: string | null): Promise<void>;
  /** The vault's name in the vault list. */
  vaultName(vaultId: string): string | undefined;
  call?: BackCall;
}

/** Every handler a screen of the frame calls to change what is shown. */
export interface RootNavHandlers extends NavHandlers {
  onSelectPeer(peerId: string): void;
  onSelectVault(vaultId: string): void;
  onVaultLock(): void;
  onSelectWorkspaceRow(workspace: WorkspaceChoice): void;
  onSelectTopic(selection: TopicSelection): void;
  onSelectSearchResult(result: SearchResultPick): void;
  onSearchJumpHandled(messageId: string): void;
  onTabChange(tab: MobileTab): void;
  onHotWorkspaceTap(): void;
  onHotWorkspaceLongPress(): void;
  onWorkspaceRenamed(workspaceId: string, name: string): void;
  onWorkspaceAvatarChanged(workspaceId: string, avatar: AvatarSet | null): void;
  /** The topic rail's: everything of the workspace goes. */
  onWorkspaceDeleted(): void;
  /** The phone topics screen's: only that screen goes. */
  onWorkspaceScreenDeleted(): void;
  /**
   * The id is only compared with the hot workspace; the navigation event itself carries none.
   */
  onWorkspaceLeft(workspaceId: string): void;
  /**
   * Replaces the workspace's whole list of pinned topics, so pass the full list and not a change
   * to it.
   */
  onPinnedTopicIdsChange(workspaceId: string, ids: readonly string[]): void;
  onToggleSharedTopicPin(): void;
  onWorkspaceTopicRenamed(name: string): void;
  /** The saved look of that topic, wherever the user is by then. */
  onWorkspaceTopicAppearanceChanged(look: {
    workspaceId: string;
    topicId: string;
    iconKey: string | null;
    colorVariant: TopicColorVariant | null;
  }): void;
  onWorkspaceTopicDeleted(): void;
  /**
   * The backs of the conversation screen and the phone topics screen, and the settings'
   * close: on the phone each steps back through the history first.
   */
  onBack(): void;
  onCloseWorkspaceScreen(): void;
  onCloseSettings(): void;
  onShowSettings(): void;
  onSendRequest(): void;
  onAcceptRequest(fromId: string): void;
  /**
   * The phone's back button. It closes one thing per call and, unlike onBack, acts directly
   * without stepping through the history.
   */
  onDispatchBack(): void;
  onToggleSection(section: 'vaults' | 'workspaces' | 'channels'): void;
  bumpTopicsEpoch(workspaceId: string): void;
  bumpWorkspaceListEpoch(): void;
  openForward(draft: ForwardDraft): void;
  closeForward(): void;
  closeHotWorkspacePicker(): void;
  setHotWorkspace(summary: WorkspaceSummary | null): void;
}

export interface RootNavigation {
  state: RootNavState;
  /**
   * Null when neither a workspace screen nor a conversation is open. It is built anew on each
   * render, so compare its contents and not its identity.
   */
  screenTarget: ScreenTarget | null;
  forwardDraft: ForwardDraft | null;
  hotWorkspace: WorkspaceSummary | null;
  /**
   * True while a tap on the hot workspace waits for its lookup; further taps are ignored
   * meanwhile.
   */
  hotWorkspaceBusy: boolean;
  handlers: RootNavHandlers;
}

/**
 * The root's navigation: its state, the screen it describes to the history, and every
 * handler that changes what is shown. The handlers keep their identity for the whole
 * signed-in period; they read the latest of everything when called.
 */
export function useRootNavigation(input: RootNavigationInput): RootNavigation {
  const [state, setState] = useState<RootNavState>(initialRootNavState);
  const [forwardDraft, setForwardDraft] = useState<ForwardDraft | null>(null);
  const [hotWorkspaceBusy, setHotWorkspaceBusy] = useState(false);
  const [hotWorkspace, setHotWorkspace] = useHotWorkspace(
    input.signedIn,
    input.hotWorkspaceId,
    state.workspaceListEpoch,
  );

  // What the handlers read instead of their closures. The argument counts on the first render
  // only; later values come from the layout effect below and from run.
  const latest = useRef({ input, state, forwardDraft, hotWorkspace, hotWorkspaceBusy });
  // Has no dependency list, so it runs after every commit, and before the ordinary effects: the
  // link effect below already finds the committed input here. It also replaces whatever run had
  // written ahead, so a dispatched conversation lasts only if the caller passes it back.
  useLayoutEffect(() => {
    latest.current = { input, state, forwardDraft, hotWorkspace, hotWorkspaceBusy };
  });

  // Adjusted while drawing, so a signed-out frame is never drawn with a screen open.
  const { signedIn, hasIdentityRow, hasKeys, conversation } = input;
  // Asks for a reset only while something is left to clear. Without these checks each signed-out
  // render could produce a new state and so another render.
  const needsReset =
    !signedIn &&
    (state.selectedWorkspace !== null ||
      state.mobileWorkspace !== null ||
      state.returnToWorkspacesTab ||
      Object.keys(state.deletedTopicIds).length > 0);
  let adjusted = state;
  if (needsReset) {
    // Only the state of this step is used; a conversation change it may ask for is not dispatched,
    // since rendering must not update the caller.
    adjusted = navigate(
      adjusted,
      { narrow: input.narrow, conversation },
      { type: 'signed-out' },
    ).state;
  }
  // Settings need both the identity row and the keys, so losing either closes them even while
  // signed in.
  if (adjusted.settingsOpen && (!hasIdentityRow || !hasKeys)) {
    adjusted = { ...adjusted, settingsOpen: false };
  }
  // Names of the open topic go when the topic does.
  if (conversation?.kind !== 'workspace-topic' && adjusted.topicMeta !== null) {
    // This relies on a topic's names and its conversation arriving in the same render; names that
    // came first would be dropped here.
    adjusted = { ...adjusted, topicMeta: null };
  }
  // The rail's workspace takes the name the open topic knows it by.
  const openTopicWorkspace =
    conversation?.kind === 'workspace-topic' ? conversation.workspaceId : '';
  const knownName = adjusted.topicMeta?.workspaceName ?? '';
  const selected = adjusted.selectedWorkspace;
  // Three guards: a name is known, the rail shows the open topic's own workspace, and the names
  // differ. The last one ends the cycle: after "Старое" becomes "Новое" the next pass finds them
  // equal and changes nothing.
  if (knownName !== '' && selected?.id === openTopicWorkspace && selected.name !== knownName) {
    adjusted = { ...adjusted, selectedWorkspace: { ...selected, name: knownName } };
  }
  // Setting state while rendering makes React discard this output and render again at once, so the
  // uncorrected state used further down is never shown. Each correction above must therefore
  // settle, or rendering would loop.
  if (adjusted !== state) setState(adjusted);

  // The single path by which handlers and the link effect change the navigation state. It has no
  // dependencies and reads everything through the ref, which keeps its identity stable.
  const run = useCallback((event: NavEvent) => {
    const { input: now, state: current } = latest.current;
    const step = navigate(current, { narrow: now.narrow, conversation: now.conversation }, event);
    // Written at once, not left to the next render, so a second event in the same tick builds on
    // this one instead of overwriting it.
    latest.current = { ...latest.current, state: step.state };
    setState(step.state);
    // Undefined leaves the conversation alone, while null closes it; a plain truthiness check
    // would lose the closing.
    if (step.select !== undefined) {
      now.dispatchChat({ type: 'set-selected-conversation', conversation: step.select });
      // The same look-ahead for the conversation: selecting a peer and then opening the settings
      // in one tick computes the second step with that peer already open.
      latest.current = { ...latest.current, input: { ...now, conversation: step.select } };
    }
  }, []);

  const selectWorkspaceRow = useCallback(
    (workspace: WorkspaceChoice) => run({ type: 'select-workspace-row', workspace }),
    [run],
  );

  // The dependencies are all stable, so this object is built once and can be handed to memoized
  // children or effects. Anything that changes must be read from the ref inside a handler, never
  // captured here.
  const handlers = useMemo<RootNavHandlers>(() => {
    // The phone's history entries close screens by stepping back; otherwise directly.
    const historyFirst = (fallback: () => void) => {
      if (getBackMode(latest.current.input.narrow) === 'history') stepBackInHistory();
      else fallback();
    };
    // Looks the hot workspace up in a fresh list. Found, it is opened and the early return skips
    // the picker; missing from the list, the stored choice is cleared first; in that case and
    // after a failed lookup the picker opens.
    const resolveHotWorkspace = async (hotId: string) => {
      setHotWorkspaceBusy(true);
      try {
        const { workspaces } = await fetchWorkspaces();
        const found = workspaces.find((workspace) => workspace.id === hotId);
        if (found) {
          const summary = toWorkspaceSummary(found);
          setHotWorkspace(summary);
          selectWorkspaceRow(summary);
          return;
        }
        try {
          // Awaited before the summary goes, so a failed save leaves the summary in place.
          await latest.current.input.setHotWorkspaceId(null);
          setHotWorkspace(null);
        } catch {
          // The picker that opens next says what it can.
        }
      } catch {
        // A failed lookup only opens the picker.
      } finally {
        // Runs on the early return as well, so no outcome leaves the tap blocked.
        setHotWorkspaceBusy(false);
      }
      run({ type: 'picker', open: true });
    };
    const bumpWorkspaceListEpoch = () => run({ type: 'bump-workspace-list' });
    return {
      onListRoot: () => run({ type: 'list-root' }),
      onChat: (peerId) => run({ type: 'chat', peerId }),
      onVault: (vaultId) => run({ type: 'vault', vaultId }),
      onWorkspaceTopics: (workspaceId, names) =>
        run({ type: 'workspace-topics', workspaceId, workspaceName: names?.workspaceName ?? null }),
      onWorkspaceTopic: (workspaceId, topicId, meta: TopicMeta | null) =>
        run({ type: 'workspace-topic', workspaceId, topicId, meta }),
      onSettings: () => run({ type: 'settings' }),
      onShowSettings: () => run({ type: 'show-settings' }),
      onSelectPeer: (peerId) => run({ type: 'select-peer', peerId }),
      onSelectVault: (vaultId) => run({ type: 'select-vault', vaultId }),
      onVaultLock: () => run({ type: 'vault-lock' }),
      onSelectWorkspaceRow: selectWorkspaceRow,
      onSelectTopic: (selection) => run({ type: 'select-topic', selection }),
      onSelectSearchResult: (result) => run({ type: 'select-search-result', result }),
      onSearchJumpHandled: (messageId) => run({ type: 'search-jump-handled', messageId }),
      onTabChange: (tab) => run({ type: 'tab-change', tab }),
      // Three outcomes: no id opens the picker, a summary matching the id opens at once, and
      // anything else is looked up. With id "w2" and a summary still for "w1", the lookup runs
      // instead of opening the wrong workspace.
      onHotWorkspaceTap: () => {
        const { input: now, hotWorkspace: hot, hotWorkspaceBusy: busy } = latest.current;
        if (busy) return;
        if (!now.hotWorkspaceId) run({ type: 'picker', open: true });
        else if (hot?.id === now.hotWorkspaceId) selectWorkspaceRow(hot);
        else void resolveHotWorkspace(now.hotWorkspaceId);
      },
      onHotWorkspaceLongPress: () => run({ type: 'picker', open: true }),
      closeHotWorkspacePicker: () => run({ type: 'picker', open: false }),
      setHotWorkspace,
      onWorkspaceRenamed: (workspaceId, name) =>
        run({ type: 'workspace-renamed', workspaceId, name }),
      onWorkspaceAvatarChanged: (workspaceId, avatar) =>
        run({ type: 'workspace-avatar-changed', workspaceId, avatar }),
      onWorkspaceDeleted: () => run({ type: 'workspace-deleted' }),
      onWorkspaceScreenDeleted: () => run({ type: 'workspace-screen-deleted' }),
      onWorkspaceLeft: (workspaceId) => {
        const { input: now, hotWorkspace: hot } = latest.current;
        // The stored id and the loaded summary are checked separately, since the summary can lag
        // behind the id. The save isn't awaited, and its failure doesn't stop the screen from
        // closing.
        if (now.hotWorkspaceId === workspaceId) {
          now.setHotWorkspaceId(null).catch(() => undefined);
        }
        if (hot?.id === workspaceId) setHotWorkspace(null);
        run({ type: 'workspace-left' });
      },
      onPinnedTopicIdsChange: (workspaceId, ids) =>
        run({ type: 'pinned-topic-ids', workspaceId, ids }),
      // Pins or unpins the open topic on the server first and changes the local list only after
      // success. The ids and the direction are fixed at the click, so moving to another topic
      // meanwhile doesn't redirect the result.
      onToggleSharedTopicPin: () => {
        const { input: now, state: current } = latest.current;
        const open = now.conversation;
        if (open?.kind !== 'workspace-topic') return;
        const { workspaceId, topicId } = open;
        const ids = current.sharedPinnedTopicIds[workspaceId] ?? [];
        const pinned = ids.includes(topicId);
        const request = pinned ? unpinTopic(workspaceId, topicId) : pinTopic(workspaceId, topicId);
        request.then(
          () => {
            // Read again because the list may have changed during the request. Removing the id
            // before appending it prevents a duplicate: pinning "c" on ["a", "b"] gives ["a", "b",
            // "c"], and so does a list that already gained "c".
            const now = latest.current.state.sharedPinnedTopicIds[workspaceId] ?? [];
            const without = now.filter((id) => id !== topicId);
            run({
              type: 'pinned-topic-ids',
              workspaceId,
              ids: pinned ? without : [...without, topicId],
            });
          },
          // A refused pin changes nothing and says nothing.
          () => undefined,
        );
      },
      onWorkspaceTopicRenamed: (name) => run({ type: 'topic-renamed', name }),
      onWorkspaceTopicAppearanceChanged: (look) =>
        run({ type: 'topic-appearance-changed', ...look }),
      onWorkspaceTopicDeleted: () => {
        // Read before run, which can replace the open conversation in the ref. The topic id goes
        // along so that a different topic remembered since then is kept.
        const open = latest.current.input.conversation;
        // The one case the last-topic memory forgets: its topic is gone.
        if (open?.kind === 'workspace-topic') forgetLastTopic(open.workspaceId, open.topicId);
        run({ type: 'topic-deleted' });
      },
      // The fallback runs only when the history isn't in charge; in history mode this handler just
      // steps back and changes no state itself.
      onBack: () => historyFirst(() => run({ type: 'conversation-back' })),
      onCloseWorkspaceScreen: () => historyFirst(() => run({ type: 'close-workspace-screen' })),
      onCloseSettings: () => historyFirst(() => run({ type: 'close-settings' })),
      onSendRequest: () => {
        const now = latest.current.input;
        sendContactRequest(now.addUser, now);
      },
      onAcceptRequest: (fromId) =>
        acceptContactRequest(fromId, latest.current.input.sendRealtimeCommand),
      onDispatchBack: () => {
        // Takes one snapshot, lets dispatchBackAction pick the one thing to close, and carries
        // that out. With settings over a chat on the phone, the first press closes the settings,
        // the second the chat, and the third leaves the app.
        const { input: now, state: current, forwardDraft: draft } = latest.current;
        const action = dispatchBackAction({
          narrow: now.narrow,
          callPhase: now.call?.phase ?? 'idle',
          forwardOpen: draft !== null,
          settingsOpen: current.settingsOpen,
          workspaceScreenOpen: current.mobileWorkspace !== null,
          conversation: now.conversation,
        });
        switch (action.kind) {
          case 'reject-call':
            now.call?.rejectIncoming();
            return;
          case 'hang-up':
            now.call?.hangupLocal();
            return;
          case 'close-forward':
            setForwardDraft(null);
            return;
          case 'close-settings':
            run({ type: 'close-settings' });
            return;
          case 'close-workspace-screen':
            run({ type: 'close-workspace-screen' });
            return;
          case 'close-conversation':
            run({ type: 'conversation-back' });
            return;
          case 'exit-app':
            exitPhoneApp();
        }
      },
      // The layout is passed with the event at click time, as the section's toggling depends on
      // it.
      onToggleSection: (section) =>
        run({ type: 'toggle-section', section, narrow: latest.current.input.narrow }),
      bumpTopicsEpoch: (workspaceId) => run({ type: 'bump-topics', workspaceId }),
      bumpWorkspaceListEpoch,
      openForward: setForwardDraft,
      closeForward: () => setForwardDraft(null),
    };
  }, [run, selectWorkspaceRow, setHotWorkspace]);

  // A one-shot link in the address opens its chat once per signed-in period.
  const deepLinkConsumed = useRef(false);
  // Runs when the sign-in or the identity row changes, not when the address does. Signing out
  // rearms it.
  useEffect(() => {
    if (!signedIn) {
      deepLinkConsumed.current = false;
      return;
    }
    if (!hasIdentityRow || deepLinkConsumed.current) return;
    const href = currentHref();
    const link = href === null ? null : readDeepLink(href);
    // An address without a link doesn't use up the period's one chance; a later run of this effect
    // can still find one.
    if (!link) return;
    deepLinkConsumed.current = true;
    // The mark is set and the address cleaned before the chat opens, so neither another run of the
    // effect nor a reload acts on the same link again.
    replaceHistoryAddress({}, link.address);
    run({ type: 'deep-link', peerId: link.peerId });
  }, [signedIn, hasIdentityRow, run]);

  // The open topic is remembered as its workspace's last one.
  const topicWorkspaceId = conversation?.kind === 'workspace-topic' ? conversation.workspaceId : '';
  // Plain strings, empty when no topic is open, so a new conversation object with the same ids
  // doesn't run the effect below again.
  const topicId = conversation?.kind === 'workspace-topic' ? conversation.topicId : '';
  const topicWorkspaceName = state.topicMeta?.workspaceName ?? '';
  // Closing a topic empties the ids and writes nothing, so a deleted topic that was just forgotten
  // isn't remembered again. A change of the workspace name also runs this and stores the same
  // topic once more.
  useEffect(() => {
    if (topicWorkspaceId && topicId) rememberLastTopic(topicWorkspaceId, topicId);
  }, [topicWorkspaceId, topicId, topicWorkspaceName]);

  // When both a workspace screen and a conversation are set, the history is told about the
  // workspace screen.
  const screenTarget = screenTargetOf({
    mobileWorkspace: state.mobileWorkspace,
    conversation,
    vaultName: input.vaultName,
    topicMeta: state.topicMeta,
  });

  return { state, screenTarget, forwardDraft, hotWorkspace, hotWorkspaceBusy, handlers };
}
