import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { BridgeContacts } from '../relay/bridge.ts';
import { useAuth } from '../session/AuthProvider.tsx';
import { useSessionResetRegistry } from '../session/SessionResetProvider.tsx';
import { createContactsHolder, type ContactsHolderOptions } from './contactsHolder.ts';
import type { ContactsAction, ContactsState } from './contactsState.ts';

export interface ContactsContextValue {
  contactsState: ContactsState;
  dispatchContacts(action: ContactsAction): void;
  refreshContacts(): Promise<void>;
  refreshUnreadCounts(): Promise<void>;
  notifyContactsChanged(): void;
}

const ContactsContext = createContext<ContactsContextValue | null>(null);

export interface ContactsProviderProps {
  children?: ReactNode;
  /** Fake windows of a test bring their own channel. */
  options?: ContactsHolderOptions;
}

function warnRefreshFailed(error: unknown): void {
  console.warn('[vask] contacts reload failed', error);
}

export function ContactsProvider({ children, options }: ContactsProviderProps) {
  const { identityRow, sodiumReady } = useAuth();
  const registry = useSessionResetRegistry();
  const [holder] = useState(() => createContactsHolder(options));
  const contactsState = useSyncExternalStore(holder.store.subscribe, holder.store.getState);

  useEffect(() => registry.register(holder.reset), [registry, holder]);

  useEffect(() => {
    if (!identityRow || !sodiumReady) return;
    holder.refreshContacts().catch(warnRefreshFailed);
    holder.refreshUnreadCounts().catch(warnRefreshFailed);
  }, [identityRow, sodiumReady, holder]);

  const value = useMemo<ContactsContextValue>(
    () => ({
      contactsState,
      dispatchContacts: holder.dispatchContacts,
      refreshContacts: holder.refreshContacts,
      refreshUnreadCounts: holder.refreshUnreadCounts,
      notifyContactsChanged: holder.notifyContactsChanged,
    }),
    [contactsState, holder],
  );

  return <ContactsContext.Provider value={value}>{children}</ContactsContext.Provider>;
}

export function useContacts(): ContactsContextValue {
  const value = useContext(ContactsContext);
  if (!value) throw new Error('useContacts outside ContactsProvider');
  return value;
}

/** What the relay bridge reads of the contacts holder, as the holder's value gives it. */
export function bridgeContactsOf(value: ContactsContextValue): BridgeContacts {
  return {
    getIncoming: () => value.contactsState.incoming,
    dispatchContacts: value.dispatchContacts,
    refreshContacts: value.refreshContacts,
    refreshUnreadCounts: value.refreshUnreadCounts,
    notifyContactsChanged: value.notifyContactsChanged,
  };
}
