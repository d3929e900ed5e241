import { useCallback, useState } from 'react';

export type WorkspaceUpdate<S> = (workspaceId: string, change: (state: S) => S) => void;

/**
 * A dialog's state that belongs to one workspace. When the workspace changes the state
 * starts over, and every update names the workspace it is for, so an answer that comes
 * late for the one before is dropped instead of filling the new one.
 */
export function useWorkspaceState<S>(
  workspaceId: string,
  initial: () => S,
): [S, WorkspaceUpdate<S>] {
  const [held, setHeld] = useState(() => ({ workspaceId, state: initial() }));
  let current = held;
  if (held.workspaceId !== workspaceId) {
    current = { workspaceId, state: initial() };
    setHeld(current);
  }
  const update = useCallback<WorkspaceUpdate<S>>((target, change) => {
    setHeld((was) =>
      was.workspaceId === target ? { workspaceId: target, state: change(was.state) } : was,
    );
  }, []);
  return [current.state, update];
}
