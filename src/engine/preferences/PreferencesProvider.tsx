/*
 * Connects the preferences holder to React. One holder lives as long as the provider, receives
 * identity changes through an effect and publishes its state through the external store hook.
 * Consumers get that state with defaults filled in, next to the holder's own save and refresh
 * functions.
 */
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { AccountPreferences } from '../../core/api/profile.ts';
import { useAuth } from '../session/AuthProvider.tsx';
import { createPreferencesHolder } from './preferencesHolder.ts';

export interface PreferencesContextValue {
  /**
   * Null before the first answer and after sign-out. A failed load gives the default object
   * instead, so null does not mean failure.
   */
  preferences: AccountPreferences | null;
  loading: boolean;
  /**
   * Null both when no preferences are held and when the account has no such workspace set.
   */
  hotWorkspaceId: string | null;
  dmPreviewBlur: boolean;
  /** Fails with "HOT_WORKSPACE_SAVE_FAILED" after putting the old value back. */
  setHotWorkspaceId(workspaceId: string | null): Promise<void>;
  /** Fails with "DM_PREVIEW_BLUR_SAVE_FAILED" after putting the old value back. */
  setDmPreviewBlur(blur: boolean): Promise<void>;
  refreshPreferences(): Promise<void>;
}

const PreferencesContext = createContext<PreferencesContextValue | null>(null);

export function PreferencesProvider({ children }: { children?: ReactNode }) {
  const { identityRow } = useAuth();
  const [holder] = useState(createPreferencesHolder);
  const { preferences, loading } = useSyncExternalStore(
    holder.store.subscribe,
    holder.store.getState,
  );

  useEffect(() => holder.attach(), [holder]);
  useEffect(() => holder.setIdentity(identityRow), [holder, identityRow]);

  // The holder's functions are passed on bare; they work from closures, not from "this", and stay
  // the same across renders.
  const value = useMemo<PreferencesContextValue>(
    () => ({
      preferences,
      loading,
      hotWorkspaceId: preferences?.hot_workspace_id ?? null,
      dmPreviewBlur: preferences?.dm_preview_blur ?? false,
      setHotWorkspaceId: holder.setHotWorkspaceId,
      setDmPreviewBlur: holder.setDmPreviewBlur,
      refreshPreferences: holder.refreshPreferences,
    }),
    [preferences, loading, holder],
  );

  return <PreferencesContext.Provider value={value}>{children}</PreferencesContext.Provider>;
}

export function usePreferences(): PreferencesContextValue {
  const value = useContext(PreferencesContext);
  if (!value) throw new Error('usePreferences must be used within PreferencesProvider');
  return value;
}
