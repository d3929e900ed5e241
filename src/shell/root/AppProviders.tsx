import type { ReactNode } from 'react';
import { CallProvider, useCall } from '../../calls/CallProvider.tsx';
import { bridgeChatOf, ChatProvider, useChat } from '../../engine/chat/index.ts';
import { bridgeContactsOf, ContactsProvider, useContacts } from '../../engine/contacts/index.ts';
import { PinsProvider } from '../../engine/pins/index.ts';
import { PreferencesProvider } from '../../engine/preferences/index.ts';
import { RealtimeBridge, RealtimeProvider } from '../../engine/relay/index.ts';
import { AuthProvider, SessionResetProvider } from '../../engine/session/index.ts';
import { VaultProvider } from '../../engine/vaults/index.ts';
import { ThemeProvider, ThemeSync, useTheme } from '../theme/index.ts';
import { AppRoot } from './AppRoot.tsx';

/** The session holder picks the own avatar's picture by the theme's visual mode. */
function ThemedAuthProvider({ children }: { children: ReactNode }) {
  const { visualMode } = useTheme();
  return <AuthProvider visualMode={visualMode}>{children}</AuthProvider>;
}

/** The relay holder resets the contacts' presence when its socket leaves "open". */
function RealtimeWithContacts({ children }: { children: ReactNode }) {
  const { dispatchContacts } = useContacts();
  return <RealtimeProvider dispatchContacts={dispatchContacts}>{children}</RealtimeProvider>;
}

/** Routes relay frames with the holders the engine cannot read by itself. */
function HolderBridge() {
  const contacts = bridgeContactsOf(useContacts());
  const chat = bridgeChatOf(useChat());
  const { voiceSessionRef } = useCall();
  return <RealtimeBridge contacts={contacts} chat={chat} voiceSessionRef={voiceSessionRef} />;
}

/**
 * The state holders, outermost first; a holder reads only the holders outside it. The
 * theme sits outside the session, so it survives sign-out and session resets.
 */
export function AppProviders({ children }: { children?: ReactNode }) {
  return (
    <ThemeProvider>
      <SessionResetProvider>
        <ThemedAuthProvider>
          <ThemeSync />
          <ContactsProvider>
            <RealtimeWithContacts>
              <PinsProvider>
                <PreferencesProvider>
                  <VaultProvider>
                    <ChatProvider>
                      <CallProvider>
                        <HolderBridge />
                        {children}
                      </CallProvider>
                    </ChatProvider>
                  </VaultProvider>
                </PreferencesProvider>
              </PinsProvider>
            </RealtimeWithContacts>
          </ContactsProvider>
        </ThemedAuthProvider>
      </SessionResetProvider>
    </ThemeProvider>
  );
}

export function AppWithProviders() {
  return (
    <AppProviders>
      <AppRoot />
    </AppProviders>
  );
}
