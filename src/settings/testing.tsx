// Test support for the settings screen: the holders it reads, and one way to open it.
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { identityRowOf, type SeededUser } from '../../devserver/testing.ts';
import { AuthProvider } from '../engine/session/AuthProvider.tsx';
import { SessionResetProvider } from '../engine/session/SessionResetProvider.tsx';
import { storeSignedIn } from '../engine/session/treeTesting.tsx';
import { VaultProvider } from '../engine/vaults/VaultProvider.tsx';
import type { DomMount } from '../shell/testing.ts';
import { ThemeProvider } from '../shell/theme/index.ts';
import { SettingsPanel, type SettingsPanelProps } from './SettingsPanel.tsx';

/** The session and vault holders the screen reads, as the signed-in frame has them. */
export function SignedIn({ children }: { children: ReactNode }) {
  return (
    <SessionResetProvider>
      <AuthProvider skipPacing>
        <VaultProvider>{children}</VaultProvider>
      </AuthProvider>
    </SessionResetProvider>
  );
}

/**
 * Signs the user in on the device and draws the screen with the props given over the
 * defaults; `rerender` draws it again with changed props, as the root does.
 */
export async function renderSettings(
  dom: DomMount,
  user: SeededUser,
  props: Partial<SettingsPanelProps> = {},
  inside: (panel: ReactNode) => ReactNode = (panel) => panel,
): Promise<{
  props: SettingsPanelProps;
  rerender(changes: Partial<SettingsPanelProps>): Promise<void>;
}> {
  await storeSignedIn(user);
  const all: SettingsPanelProps = {
    onClose: vi.fn(),
    onLogout: vi.fn(),
    identityRow: identityRowOf(user),
    username: user.username,
    onAvatarChanged: vi.fn(),
    onRenameBegin: vi.fn(),
    ...props,
  };
  const draw = (shown: SettingsPanelProps) =>
    dom.render(
      <ThemeProvider>
        <SignedIn>{inside(<SettingsPanel {...shown} />)}</SignedIn>
      </ThemeProvider>,
    );
  await draw(all);
  return { props: all, rerender: (changes) => draw({ ...all, ...changes }) };
}
