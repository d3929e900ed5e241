import { useEffect, useMemo, useRef, useState } from 'react';
import { fetchWorkspaceMembers, type WorkspaceMember } from '../../core/api/workspaces.ts';

const NONE: readonly WorkspaceMember[] = [];
const NO_AUTHORS: readonly string[] = [];

export interface WorkspaceMemberList {
  /** The workspace the list was loaded for: the previous one's until the answer comes. */
  workspaceId: string | null;
  members: readonly WorkspaceMember[];
}

const NO_LIST: WorkspaceMemberList = { workspaceId: null, members: NONE };

function sameList(a: readonly WorkspaceMember[], b: readonly WorkspaceMember[]): boolean {
  return a === b || JSON.stringify(a) === JSON.stringify(b);
}

/**
 * The open topic's workspace members, loaded on each workspace change. The previous list
 * stays until the answer; a late answer for another workspace and a failure are dropped.
 * Members join while the page is open and no frame says so: an author missing from the
 * list asks for it again, once per author, so their rows can name them.
 */
export function useWorkspaceMembers(
  workspaceId: string | null,
  authorIds: readonly string[] = NO_AUTHORS,
): WorkspaceMemberList {
  const [loaded, setLoaded] = useState<WorkspaceMemberList>(NO_LIST);
  const [round, setRound] = useState(0);
  const asked = useRef<{ workspaceId: string | null; ids: Set<string> }>({
    workspaceId: null,
    ids: new Set(),
  });

  useEffect(() => {
    if (!workspaceId) return undefined;
    let wanted = true;
    const take = (members: readonly WorkspaceMember[]) =>
      // An unchanged answer keeps the list itself, so no row is drawn again for it.
      setLoaded((before) =>
        before.workspaceId === workspaceId && sameList(before.members, members)
          ? before
          : { workspaceId, members },
      );
    fetchWorkspaceMembers(workspaceId).then(
      ({ members }) => {
        if (wanted) take(members);
      },
      () => {
        if (wanted) take(NONE);
      },
    );
    return () => {
      wanted = false;
    };
  }, [workspaceId, round]);

  const current = workspaceId !== null && loaded.workspaceId === workspaceId;
  const unknown = useMemo(() => {
    if (!current) return '';
    const known = new Set(loaded.members.map((member) => member.user_id));
    return [...new Set(authorIds)].filter((id) => !known.has(id)).join('\n');
  }, [current, loaded.members, authorIds]);

  useEffect(() => {
    if (unknown === '' || !workspaceId) return;
    if (asked.current.workspaceId !== workspaceId) {
      asked.current = { workspaceId, ids: new Set() };
    }
    const { ids } = asked.current;
    const fresh = unknown.split('\n').filter((id) => !ids.has(id));
    if (fresh.length === 0) return;
    for (const id of fresh) ids.add(id);
    setRound((n) => n + 1);
  }, [unknown, workspaceId]);

  return workspaceId ? loaded : NO_LIST;
}
