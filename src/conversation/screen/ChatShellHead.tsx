/*
 * Renders the header row of an open conversation in one of three layouts, picked by the `kind`
 * field of the props. The topic and vault branches return early, and what falls through is the
 * direct-message layout with avatar and presence dot. It holds no state: text, avatar styling and
 * online status arrive ready-made in the props, and the only event going out is `onBack`.
 */
import type { AvatarChoice } from '../../core/accounts/avatars.ts';
import { AvatarImage } from '../../shell/primitives/AvatarImage.tsx';
import { EmojiGlyph } from '../../shell/primitives/EmojiGlyph.tsx';
import type { DmHeadValues } from './chatShell.ts';

/**
 * `isMobile` and `onBack` appear in every variant, which lets the component read them before it
 * has narrowed on `kind`.
 */
export type ChatShellHeadProps =
  | {
      kind: 'dm';
      values: DmHeadValues;
      avatar: AvatarChoice;
      isAiDm: boolean;
      /** The assistant's title dot while its quota refills. */
      quotaCharging: boolean;
      isMobile: boolean;
      onBack(): void;
    }
  | { kind: 'vault'; title: string; iconKey: string; isMobile: boolean; onBack(): void }
  | {
      kind: 'topic';
      title: string;
      subtitle: string;
      isMobile: boolean;
      onBack(): void;
    };

function BackButton({ onBack }: { onBack(): void }) {
  return (
    <button type="button" className="chat-shell__head-back" aria-label="Назад" onClick={onBack}>
      <span aria-hidden="true">‹</span>
    </button>
  );
}

/** The conversation's title line: who or what is open, and the peer's presence. */
export function ChatShellHead(props: ChatShellHeadProps) {
  // Built once for all three layouts; on desktop it is null, so React renders nothing there and
  // `onBack` is not called from this header.
  const back = props.isMobile ? <BackButton onBack={props.onBack} /> : null;
  if (props.kind === 'topic') {
    return (
      <header className="chat-shell__head">
        {back}
        <span className="chat-shell__head-topic-mark" aria-hidden="true">
          #
        </span>
        <div className="chat-shell__head-text">
          <h2 className="chat-shell__head-title">{props.title}</h2>
          <span className="chat-shell__head-subtitle">{props.subtitle}</span>
        </div>
      </header>
    );
  }
  if (props.kind === 'vault') {
    return (
      <header className="chat-shell__head">
        {back}
        <span className="chat-shell__head-vault-icon">
          <EmojiGlyph name={props.iconKey} size={22} />
        </span>
        <div className="chat-shell__head-text">
          <h2 className="chat-shell__head-title">{props.title}</h2>
        </div>
      </header>
    );
  }
  // Both other kinds have returned, so TypeScript narrows `props` to the dm variant and these
  // fields exist.
  const { values, avatar, isAiDm } = props;
  // For the assistant `values.online` is ignored: with `isAiDm` true, `online` false and
  // `quotaCharging` true, the dot gets the online and quota-charging classes together. For a human
  // peer `quotaCharging` has no effect. The avatar's online class below follows the same override,
  // so change both together.
  const dot = isAiDm
    ? props.quotaCharging
      ? 'presence-dot presence-dot--online presence-dot--quota-charging'
      : 'presence-dot presence-dot--online'
    : `presence-dot presence-dot--${values.online ? 'online' : 'offline'}`;
  return (
    <header className="chat-shell__head">
      {back}
      <span
        className={
          values.online || isAiDm
            ? 'chat-shell__head-peer-avatar chat-shell__head-peer-avatar--online'
            : 'chat-shell__head-peer-avatar'
        }
        aria-hidden="true"
      >
        <AvatarImage
          primary={avatar.primary}
          fallback={avatar.fallback}
          initial={values.initial}
          imgClassName={values.avatarImgClass}
          style={values.avatarStyle}
          letterClassName="chat-shell__head-peer-avatar__letter"
        />
      </span>
      <div className="chat-shell__head-text">
        <h2 className="chat-shell__head-title">
          {values.title}
          <span className={dot} aria-hidden="true" />
        </h2>
        {values.subtitle && <span className="chat-shell__head-subtitle">{values.subtitle}</span>}
      </div>
    </header>
  );
}
