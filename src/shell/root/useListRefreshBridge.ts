import { useEffect } from 'react';
import {
  createDebouncedListRefresh,
  setListRefreshBridge,
} from '../../engine/relay/router/listRefresh.ts';

/**
 * Lets the engine ask for workspace and topic list reloads and topic mark-reads, each
 * debounced; a new pair of callbacks replaces the bridge, and leaving cancels every timer.
 */
export function useListRefreshBridge(
  bumpTopicsEpoch: (workspaceId: string) => void,
  bumpWorkspaceListEpoch: () => void,
): void {
  useEffect(() => {
    const refresh = createDebouncedListRefresh({ bumpTopicsEpoch, bumpWorkspaceListEpoch });
    const unregister = setListRefreshBridge(refresh.bridge);
    return () => {
      unregister();
      refresh.dispose();
    };
  }, [bumpTopicsEpoch, bumpWorkspaceListEpoch]);
}
