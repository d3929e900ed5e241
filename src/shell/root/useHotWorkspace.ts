import { useCallback, useEffect, useRef, useState } from 'react';
import { fetchWorkspaces, type Workspace } from '../../core/api/workspaces.ts';
import { usePreferences } from '../../engine/preferences/index.ts';
import { tapHotWorkspace } from './hotWorkspaceNav.ts';
import { toWorkspaceSummary, type WorkspaceSummary } from './workspaceSummary.ts';

/**
 * The summary of the account's hot workspace, looked up again whenever the id or the
 * workspace list changes; none signed out, without an id, when the list lacks it or the
 * lookup fails. A late answer of an older lookup is dropped.
 */
export function useHotWorkspace(
  signedIn: boolean,
  hotWorkspaceId: string | null,
  workspaceListEpoch: number,
): [WorkspaceSummary | null, (summary: WorkspaceSummary | null) => void] {
  const [hotWorkspace, setHotWorkspace] = useState<WorkspaceSummary | null>(null);
  const wanted = signedIn && hotWorkspaceId !== null && hotWorkspaceId !== '';
  if (!wanted && hotWorkspace) setHotWorkspace(null);
  useEffect(() => {
    if (!signedIn || !hotWorkspaceId) return undefined;
    let current = true;
    fetchWorkspaces().then(
      ({ workspaces }) => {
        if (!current) return;
        const found = workspaces.find((workspace) => workspace.id === hotWorkspaceId);
        setHotWorkspace(found ? toWorkspaceSummary(found) : null);
      },
      () => {
        if (current) setHotWorkspace(null);
      },
    );
    return () => {
      current = false;
    };
  }, [signedIn, hotWorkspaceId, workspaceListEpoch]);
  return [hotWorkspace, setHotWorkspace];
}

export interface HotWorkspaceNav {
  hotWorkspaceId: string | null;
  hotWorkspace: WorkspaceSummary | null;
  hotWorkspaceBusy: boolean;
  pickerOpen: boolean;
  openPicker(): void;
  closePicker(): void;
  onHotWorkspaceTap(): void;
  /** The picker's choice and reset: saved first; a refused save reaches the picker. */
  pickHotWorkspace(workspace: Workspace): Promise<void>;
  clearHotWorkspace(): Promise<void>;
}

/**
 * The bottom bar's favourite workspace and its picker. `openWorkspace` is the root's
 * opening of a workspace row, which a tap on the middle button ends in.
 */
export function useHotWorkspaceNav(
  signedIn: boolean,
  workspaceListEpoch: number,
  openWorkspace: (summary: WorkspaceSummary) => void,
): HotWorkspaceNav {
  const { hotWorkspaceId, setHotWorkspaceId } = usePreferences();
  const [hotWorkspace, setHotWorkspace] = useHotWorkspace(
    signedIn,
    hotWorkspaceId,
    workspaceListEpoch,
  );
  const [pickerOpen, setPickerOpen] = useState(false);
  const [busy, setBusyState] = useState(false);
  if (!signedIn && pickerOpen) setPickerOpen(false);
  // Two taps before the next drawing still start one look-up.
  const busyNow = useRef(false);
  const setBusy = useCallback((value: boolean) => {
    busyNow.current = value;
    setBusyState(value);
  }, []);

  const openPicker = useCallback(() => setPickerOpen(true), []);
  const closePicker = useCallback(() => setPickerOpen(false), []);
  const onHotWorkspaceTap = useCallback(() => {
    void tapHotWorkspace(
      { busy: busyNow.current, hotWorkspaceId, hotWorkspace },
      {
        openPicker,
        openWorkspace,
        setBusy,
        fetchWorkspaces,
        setHotWorkspaceId,
        setHotWorkspace,
      },
    );
  }, [
    hotWorkspaceId,
    hotWorkspace,
    openPicker,
    openWorkspace,
    setBusy,
    setHotWorkspaceId,
    setHotWorkspace,
  ]);
  const pickHotWorkspace = useCallback(
    async (workspace: Workspace) => {
      await setHotWorkspaceId(workspace.id);
      setHotWorkspace(toWorkspaceSummary(workspace));
    },
    [setHotWorkspaceId, setHotWorkspace],
  );
  const clearHotWorkspace = useCallback(async () => {
    await setHotWorkspaceId(null);
    setHotWorkspace(null);
  }, [setHotWorkspaceId, setHotWorkspace]);

  return {
    hotWorkspaceId,
    hotWorkspace,
    hotWorkspaceBusy: busy,
    pickerOpen,
    openPicker,
    closePicker,
    onHotWorkspaceTap,
    pickHotWorkspace,
    clearHotWorkspace,
  };
}
