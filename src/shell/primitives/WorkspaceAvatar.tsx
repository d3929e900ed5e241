/*
 * Draws a workspace's avatar in a frame hidden from assistive technology. The theme's visual mode
 * chooses the pair of image addresses and decides whether the terminal classes and accent tint
 * apply. The addresses, the letter and the classes then go down to AvatarImage, which holds the
 * load-failure state and picks what is shown, so this component keeps no state of its own.
 */
import {
  accentTintStyle,
  avatarInitial,
  entityAvatarUrls,
  isTerminalMode,
} from '../../core/accounts/avatars.ts';
import { AvatarImage } from './AvatarImage.tsx';
import { useTheme } from '../theme/ThemeProvider.tsx';
import './WorkspaceAvatar.css';

export interface WorkspaceAvatarProps {
  workspace: { name: string; avatar_url?: string | null; avatar?: unknown };
  /** Extra class of the frame, which sets the size. */
  className?: string;
}

/** A workspace's picture in its list size, or its first letter; tinted in the terminal mode. */
export function WorkspaceAvatar({ workspace, className }: WorkspaceAvatarProps) {
  const { visualMode, preference } = useTheme();
  const { primary, fallback } = entityAvatarUrls(
    visualMode,
    { avatar_url: workspace.avatar_url, avatar: workspace.avatar },
    'list',
  );
  // Outside the terminal mode the style stays undefined, so the accent of the palette touches the
  // picture only in that mode.
  const terminal = isTerminalMode(visualMode);
  return (
    <span
      className={className ? `workspace-avatar ${className}` : 'workspace-avatar'}
      aria-hidden="true"
    >
      <AvatarImage
        primary={primary}
        fallback={fallback}
        initial={avatarInitial(workspace.name)}
        imgClassName={
          terminal
            ? 'workspace-avatar__img workspace-avatar__img--terminal'
            : 'workspace-avatar__img'
        }
        style={terminal ? accentTintStyle(preference.palette.accent) : undefined}
        letterClassName={
          terminal
            ? 'workspace-avatar__letter workspace-avatar__letter--terminal'
            : 'workspace-avatar__letter'
        }
      />
    </span>
  );
}
