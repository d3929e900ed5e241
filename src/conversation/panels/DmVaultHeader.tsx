/*
 * Builds the header above a direct chat or a vault, in a phone and a desktop layout. Values used
 * by both are worked out first; then the phone branch hands them to the shared mobile header,
 * while the desktop branch lays out its own element. A non-null vault view takes precedence over
 * the contact and brings no call, subtitle or suffix. Clicks go straight to the parent's handlers,
 * and the component keeps no state beyond a ref to the desktop element.
 */
import { useRef, type ReactNode } from 'react';
import { contactHandleLabel, type NamedContact } from '../../core/accounts/systemAccounts.ts';
import type { PresenceStatus } from '../../engine/relay/frameDeps.ts';
import { AiParticles } from '../bubbles/AiParticles.tsx';
import { truncateText } from './messageListScroll.ts';
import { HeadButton, MobileEntityHeader, PinnedButton } from './MobileEntityHeader.tsx';
import { OverflowMenu } from './OverflowMenu.tsx';
import type { OverflowMenuItem } from './overflowMenu.ts';
import '../bubbles/MessageText.css';
import './ConversationHeaders.css';

export interface DmVaultHeaderProps {
  isMobile: boolean;
  onBack(): void;
  vaultTopicView: { vaultId: string; vaultName: string } | null;
  vaultHeaderAvatar?: ReactNode;
  effectiveContact: NamedContact | null;
  dmPeerHeaderAvatar?: ReactNode;
  /** The local search's key; without it there is no search button. */
  dmLocalSearchPeerId: string | null;
  dmPeerHeaderSubtitle?: string | null;
  /**
   * Replaces the presence dot, and `presenceStatus` then has no effect on the header.
   */
  dmPeerTitleSuffix?: ReactNode;
  isAiDm?: boolean;
  thinkingActive?: boolean;
  presenceStatus: PresenceStatus;
  overflowItems: readonly OverflowMenuItem[];
  supportsTopics: boolean;
  supportsRoles: boolean;
  supportsMessageActions: boolean;
  pinnedMessagesCount: number;
  /**
   * Necessary but not sufficient: the button also needs `onVoiceCall` and a chat that is not a
   * vault.
   */
  voiceCallEnabled: boolean;
  /** The call button's slot: calls are started by the call holder. */
  onVoiceCall?: () => void;
  onMobilePinnedMessages(): void;
  onDesktopPinnedClick(): void;
  onDesktopDmSearchClick(): void;
}

/**
 * Used in both layouts, so the desktop title carries this mobile class name too.
 */
export const THINKING_TITLE_CLASS = 'mobile-entity-header__title--thinking';

/**
 * Purely visual: the status only picks the class, such as `presence-dot--online`, and
 * `aria-hidden` keeps the dot from screen readers.
 */
export function PresenceDot({ status }: { status: PresenceStatus }) {
  return <span className={`presence-dot presence-dot--${status}`} aria-hidden="true" />;
}

/** The header of a direct chat or a vault. */
export function DmVaultHeader(props: DmVaultHeaderProps) {
  // Gives the particles the header element; the phone branch returns without attaching it.
  const head = useRef<HTMLElement>(null);
  const { vaultTopicView: vault, effectiveContact: contact, supportsMessageActions } = props;
  // Both flags must be exactly true, so an omitted one counts as false. The desktop particles are
  // mounted on `isAiDm` alone, without waiting for thinking.
  const thinking = props.isAiDm === true && props.thinkingActive === true;
  // `??` falls back only on null or undefined, so a caller passing false gets neither a suffix nor
  // a dot.
  const suffix = props.dmPeerTitleSuffix ?? <PresenceDot status={props.presenceStatus} />;
  // Holds the handler itself rather than a flag, so one null check decides whether the button is
  // drawn and also supplies its click handler, in both layouts.
  const callable = !vault && props.voiceCallEnabled && props.onVoiceCall ? props.onVoiceCall : null;
  const label = contact ? contactHandleLabel(contact) : '';
  // Null becomes undefined; an empty string is kept, but the truthiness check on desktop draws no
  // line for it.
  const subtitle = props.dmPeerHeaderSubtitle ?? undefined;

  if (props.isMobile) {
    // An undefined handler makes the mobile header leave out the pinned button, whatever the
    // count.
    const pinned = supportsMessageActions ? props.onMobilePinnedMessages : undefined;
    const common = {
      onBack: props.onBack,
      overflowItems: props.overflowItems,
      onPinnedMessages: pinned,
      pinnedCount: props.pinnedMessagesCount,
      dataSupportsTopics: props.supportsTopics,
      dataSupportsRoles: props.supportsRoles,
    };
    if (vault) {
      return (
        <MobileEntityHeader
          {...common}
          title={truncateText(vault.vaultName, 22)}
          titleTitle={vault.vaultName}
          titleLeading={props.vaultHeaderAvatar}
        />
      );
    }
    return (
      <MobileEntityHeader
        {...common}
        title={truncateText(label, 18)}
        titleTitle={label}
        titleClassName={thinking ? THINKING_TITLE_CLASS : undefined}
        titleLeading={props.dmPeerHeaderAvatar}
        subtitle={subtitle}
        titleSuffix={suffix}
        showCall={callable !== null}
        onCall={callable ?? undefined}
      />
    );
  }

  // The handle is written in full here and gets an ellipsis class, whereas a vault name is cut to
  // 22 characters as on the phone. The search button depends on its key being non-empty, for chats
  // and vaults alike.
  return (
    <header
      ref={head}
      className={`chat-shell__head conversation-head conversation-head--${vault ? 'vault' : 'dm'}`}
      data-supports-topics={props.supportsTopics ? '1' : '0'}
      data-supports-roles={props.supportsRoles ? '1' : '0'}
    >
      {props.isAiDm && !vault && (
        <AiParticles bubbleRef={head} count={22} maxOpacity={0.16} colorVar="--accent" />
      )}
      {vault ? props.vaultHeaderAvatar : props.dmPeerHeaderAvatar}
      <span className="conversation-head__titles">
        {vault ? (
          <span className="conversation-head__title" title={vault.vaultName}>
            {truncateText(vault.vaultName, 22)}
          </span>
        ) : (
          <>
            <span className="conversation-head__title-line">
              <span
                className={`conversation-head__title conversation-head__title--ellipsis${thinking ? ` ${THINKING_TITLE_CLASS}` : ''}`}
                title={label}
              >
                {label}
              </span>
              {suffix}
            </span>
            {subtitle && (
              <span className="conversation-head__subtitle" title={subtitle}>
                {subtitle}
              </span>
            )}
          </>
        )}
      </span>
      <span className="conversation-head__actions">
        {callable && (
          <HeadButton
            className="conversation-head__action"
            label="Голосовой звонок"
            title="Звонок"
            glyph="phone"
            onClick={callable}
          />
        )}
        {supportsMessageActions && (
          <PinnedButton
            className="conversation-head__action"
            title="Закреплённые сообщения"
            count={props.pinnedMessagesCount}
            onClick={props.onDesktopPinnedClick}
          />
        )}
        {props.dmLocalSearchPeerId && (
          <HeadButton
            className="conversation-head__action"
            label="Поиск в чате"
            title="Поиск в чате"
            glyph="search"
            onClick={props.onDesktopDmSearchClick}
          />
        )}
        <OverflowMenu items={props.overflowItems} ariaLabel="Меню чата" buttonTitle="Меню" />
      </span>
    </header>
  );
}
