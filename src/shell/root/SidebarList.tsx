/*
 * Stacks the sidebar's sections and decides from the window width and the phone's tab which of
 * them are mounted. The whole props object is spread into each section, which picks what it needs.
 * The chats section joins the sorted contacts from its props with the contacts state it reads from
 * context, and sends changes back through the navigation handlers or the contacts dispatch.
 */
import { useContacts } from '../../engine/contacts/index.ts';
import { SidebarChats } from '../sidebar/SidebarChats.tsx';
import type { SortedContacts } from './useSortedContacts.ts';
import type { RootNavigation } from './useRootNavigation.ts';
import { SidebarVaults, SidebarWorkspaces } from './WorkspaceMounts.tsx';

export interface SidebarListProps {
  narrow: boolean;
  signedIn: boolean;
  nav: RootNavigation;
  sorted: SortedContacts;
  currentUserId: string;
  /** The open direct chat's peer. */
  selectedPeerId: string | null;
  selectedVaultId: string | null;
}

/**
 * The sidebar's sections in their order: workspaces, vaults, chats on a wide window; the
 * phone shows the workspaces alone on their tab and the rest on the chats tab.
 */
export function SidebarList(props: SidebarListProps) {
  // Null on a wide window, so neither comparison below drops a section, whatever tab the
  // navigation state holds. On a narrow one 'chats' drops the workspaces, and 'workspaces' drops
  // the vaults and the chats.
  const tab = props.narrow ? props.nav.state.mobileTab : null;
  return (
    <>
      {tab !== 'chats' && <SidebarWorkspaces {...props} />}
      {tab !== 'workspaces' && <SidebarVaults {...props} />}
      {tab !== 'workspaces' && <ChatsSection {...props} />}
    </>
  );
}

/**
 * On a narrow window the channels are forced open and cannot be collapsed, so a false
 * state.channelsExpanded does not hide them there.
 */
function ChatsSection({ narrow, nav, sorted, currentUserId, selectedPeerId }: SidebarListProps) {
  const { contactsState, dispatchContacts } = useContacts();
  const { state, handlers } = nav;
  return (
    <SidebarChats
      contacts={sorted.contacts}
      dmPreviewByPeerId={sorted.dmPreviewByPeerId}
      currentUserId={currentUserId}
      incoming={contactsState.incoming}
      unreadCounts={contactsState.unreadCounts}
      presenceByUserId={contactsState.presenceByUserId}
      addUser={contactsState.addUser}
      selectedPeerId={selectedPeerId}
      isMobile={narrow}
      embedded
      channelsCollapsible={!narrow}
      channelsExpanded={narrow || state.channelsExpanded}
      onToggleChannels={() => handlers.onToggleSection('channels')}
      onAddUserChange={(value) => dispatchContacts({ type: 'set-add-user', value })}
      onSendRequest={handlers.onSendRequest}
      onAcceptRequest={handlers.onAcceptRequest}
      onSelectPeer={handlers.onSelectPeer}
    />
  );
}
