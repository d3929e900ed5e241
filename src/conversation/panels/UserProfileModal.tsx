/*
 * Shows another user's card in a modal dialog and offers the actions that fit the relationship.
 * The caller's flags go through a pure function that returns an ordered list of action names, and
 * the component turns each name into a button wired to the matching callback. Built-in accounts
 * skip that step and get neither buttons nor a handle. The component holds no state of its own:
 * opening, closing and the result of an action all come back as new props.
 */
import {
  entityAvatarUrls,
  accentTintStyle,
  avatarInitial,
  isTerminalMode,
} from '../../core/accounts/avatars.ts';
import {
  contactDisplayName,
  contactHandleLabel,
  isAiAssistantUserId,
  isServiceUserId,
} from '../../core/accounts/systemAccounts.ts';
import type { AvatarSet } from '../../core/accounts/avatars.ts';
import { AvatarImage } from '../../shell/primitives/AvatarImage.tsx';
import { ModalDialog } from '../../shell/primitives/ModalDialog.tsx';
import { useTheme } from '../../shell/theme/ThemeProvider.tsx';
import '../../shell/primitives/miniButton.css';
import './UserProfileModal.css';

export interface ProfilePeer {
  user_id: string;
  username: string;
  avatar_url?: string | null;
  avatar?: AvatarSet | null;
}

export interface UserProfileModalProps {
  open: boolean;
  onClose(): void;
  peer: ProfilePeer | null | undefined;
  /**
   * Chooses between the remove and add buttons, but is consulted only when canOpenDm is true.
   */
  isContact: boolean;
  canOpenDm: boolean;
  inOpenDm: boolean;
  peerOnline?: boolean;
  onAddFriend(): void;
  onRemoveContact(): void;
  onOpenDm(): void;
  /**
   * Drawn only when the add button is offered as well; null, undefined and an empty string all
   * hide it.
   */
  actionHint?: string | null;
  /** A question lies above it: Escape and the backdrop are the question's. */
  obscured?: boolean;
}

/**
 * The names double as React keys, so one list must not contain the same action twice.
 */
export type ProfileAction = 'in-open-dm' | 'open-dm' | 'add' | 'remove';

/** The profile's buttons, in order; the first of them is the primary one unless disabled. */
export function profileActions(p: {
  canOpenDm: boolean;
  inOpenDm: boolean;
  isContact: boolean;
}): ProfileAction[] {
  // Without a private chat the other two flags are ignored, so even isContact true yields ['add'].
  if (!p.canOpenDm) return ['add'];
  // The chat entry comes first, the contact entry second: inOpenDm false with isContact true gives
  // ['open-dm', 'remove'].
  return [p.inOpenDm ? 'in-open-dm' : 'open-dm', p.isContact ? 'remove' : 'add'];
}

/** Another user's card: avatar, name and handle, and what one may do with them. */
export function UserProfileModal(props: UserProfileModalProps) {
  const { peer } = props;
  // The hook has to run before the early return below; otherwise the number of hooks would change
  // when the dialog opens or closes, which React forbids.
  const { visualMode, preference } = useTheme();
  if (!props.open || !peer) return null;
  const name = contactDisplayName(peer);
  const builtIn = isServiceUserId(peer.user_id) || isAiAssistantUserId(peer.user_id);
  const avatar = entityAvatarUrls(visualMode, peer, 'profile');
  const terminal = isTerminalMode(visualMode);
  // An empty list here removes the whole actions block and, because it has no 'add', the hint too.
  const actions = builtIn ? [] : profileActions(props);
  const offersAdd = actions.includes('add');

  // Passed straight to map, so the second argument is the action's position in the list.
  const button = (action: ProfileAction, index: number) => {
    // Only 'add' needs this: it is accented when alone at index 0 and plain at index 1 after a
    // chat button. 'open-dm' only occurs first, so its accent is fixed.
    const primary = index === 0;
    switch (action) {
      // Disabled and without a handler: the button only states that this chat is the one on
      // screen.
      case 'in-open-dm':
        return (
          <button key={action} type="button" className="mini" disabled>
            Этот чат уже открыт
          </button>
        );
      case 'open-dm':
        return (
          <button key={action} type="button" className="mini mini--accent" onClick={props.onOpenDm}>
            Написать в личку
          </button>
        );
      case 'add':
        return (
          <button
            key={action}
            type="button"
            className={primary ? 'mini mini--accent' : 'mini'}
            onClick={props.onAddFriend}
          >
            Добавить в контакты
          </button>
        );
      case 'remove':
        return (
          <button
            key={action}
            type="button"
            className="mini mini--danger"
            onClick={props.onRemoveContact}
          >
            Удалить из контактов
          </button>
        );
    }
  };

  // The name used as the title also supplies the avatar's fallback letter, so the two agree for
  // built-in accounts as well. The accent tint is applied only in terminal mode; an undefined
  // peerOnline counts as offline.
  return (
    <ModalDialog
      className="user-profile-modal"
      label="Профиль"
      title={name}
      obscured={props.obscured}
      onClose={props.onClose}
    >
      <div className="user-profile-modal__card">
        <div
          className={
            props.peerOnline
              ? 'user-profile-modal__avatar-wrap user-profile-modal__avatar-wrap--online'
              : 'user-profile-modal__avatar-wrap'
          }
        >
          <AvatarImage
            primary={avatar.primary}
            fallback={avatar.fallback}
            initial={avatarInitial(name)}
            imgClassName={
              terminal
                ? 'user-profile-modal__avatar user-profile-modal__avatar--terminal'
                : 'user-profile-modal__avatar'
            }
            style={terminal ? accentTintStyle(preference.palette.accent) : undefined}
            letterClassName="user-profile-modal__letter"
          />
        </div>
        {!builtIn && <p className="user-profile-modal__handle">{contactHandleLabel(peer)}</p>}
      </div>
      {actions.length > 0 && (
        <div className="user-profile-modal__actions">{actions.map(button)}</div>
      )}
      {offersAdd && props.actionHint ? (
        <p className="user-profile-modal__hint" role="status">
          {props.actionHint}
        </p>
      ) : null}
    </ModalDialog>
  );
}
