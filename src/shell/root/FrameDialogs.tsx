import type { NamedContact } from '../../core/accounts/systemAccounts.ts';
import type { Workspace } from '../../core/api/workspaces.ts';
import { useChat } from '../../engine/chat/index.ts';
import { usePreferences } from '../../engine/preferences/index.ts';
import { useVault } from '../../engine/vaults/index.ts';
import { HotWorkspacePicker, MobileBottomNav, bottomNavItem } from '../bottomnav/index.ts';
import { confirmForward, ForwardModal } from '../forward/index.ts';
import type { RootNavigation } from './useRootNavigation.ts';
import { toWorkspaceSummary } from './workspaceSummary.ts';

/** The phone layout's bottom bar under the list, lit by the root's navigation state. */
export function PhoneBottomBar({ nav }: { nav: RootNavigation }) {
  const { hotWorkspaceId } = usePreferences();
  const { chatState } = useChat();
  const { state, handlers } = nav;
  const open = chatState.selectedConversation;
  return (
    <MobileBottomNav
      activeItem={bottomNavItem({
        pickerOpen: state.hotWorkspacePickerOpen,
        mobileTab: state.mobileTab,
        hotWorkspaceId,
        mobileWorkspaceId: state.mobileWorkspace?.id ?? null,
        openTopicWorkspaceId: open?.kind === 'workspace-topic' ? open.workspaceId : null,
      })}
      hotWorkspace={nav.hotWorkspace}
      hotWorkspaceBusy={nav.hotWorkspaceBusy}
      onTabChange={handlers.onTabChange}
      onHotWorkspaceTap={handlers.onHotWorkspaceTap}
      onHotWorkspaceLongPress={handlers.onHotWorkspaceLongPress}
    />
  );
}

/**
 * The frame's two dialogs: the favourite-workspace picker (drawn closed too, so it can
 * open from the bottom bar) and the forward dialog while a message is being forwarded.
 */
export function FrameDialogs({
  nav,
  contacts,
}: {
  nav: RootNavigation;
  /** In the sidebar's order. */
  contacts: readonly NamedContact[];
}) {
  const { hotWorkspaceId, setHotWorkspaceId } = usePreferences();
  const { forwardMessageToConversation } = useChat();
  const { touchActivity } = useVault();
  const { state, handlers, forwardDraft } = nav;

  // A refused save reaches the picker, which shows it; the bar keeps its favourite.
  const pick = async (workspace: Workspace) => {
    await setHotWorkspaceId(workspace.id);
    handlers.setHotWorkspace(toWorkspaceSummary(workspace));
  };
  const clear = async () => {
    await setHotWorkspaceId(null);
    handlers.setHotWorkspace(null);
  };

  return (
    <>
      <HotWorkspacePicker
        open={state.hotWorkspacePickerOpen}
        onClose={handlers.closeHotWorkspacePicker}
        onPick={pick}
        onClear={clear}
        currentHotWorkspaceId={hotWorkspaceId}
      />
      {forwardDraft ? (
        <ForwardModal
          previewText={forwardDraft.previewText}
          contacts={contacts}
          onClose={handlers.closeForward}
          onConfirm={(target) =>
            confirmForward(forwardDraft, target, { touchActivity, forwardMessageToConversation })
          }
        />
      ) : null}
    </>
  );
}
