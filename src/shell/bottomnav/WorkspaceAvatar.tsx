/*
 * Chooses a workspace's picture addresses by the theme's visual mode and hands them, with a letter
 * taken from its name, to the shared image component.
 */
import {
  accentTintStyle,
  avatarInitial,
  entityAvatarUrls,
  isTerminalMode,
} from '../../core/accounts/avatars.ts';
import { AvatarImage } from '../primitives/AvatarImage.tsx';
import { useTheme } from '../theme/ThemeProvider.tsx';
import type { BottomNavWorkspace } from './bottomNav.ts';
import './workspaceAvatar.css';

/** A workspace's small picture, tinted to the accent in the terminal mode, else its letter. */
export function WorkspaceAvatar({
  workspace,
  className,
}: {
  workspace: BottomNavWorkspace;
  /** Where it sits (its size, its border). */
  className: string;
}) {
  const { visualMode, preference } = useTheme();
  // Decides both the letter's class and the accent tint, so the two change together.
  const terminal = isTerminalMode(visualMode);
  const urls = entityAvatarUrls(
    visualMode,
    { avatar_url: workspace.avatar_url, avatar: workspace.avatar },
    'list',
  );
  // Hidden from assistive technology because the picture only repeats a name that the buttons
  // around it already give as text.
  return (
    <span className={`workspace-avatar ${className}`} aria-hidden="true">
      <AvatarImage
        primary={urls.primary}
        fallback={urls.fallback}
        initial={avatarInitial(workspace.name)}
        imgClassName="workspace-avatar__img"
        letterClassName={`workspace-avatar__letter${terminal ? ' workspace-avatar__letter--terminal' : ''}`}
        style={terminal ? accentTintStyle(preference.palette.accent) : undefined}
      />
    </span>
  );
}
