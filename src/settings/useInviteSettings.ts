/*
 * Keeps the draft comment, the newest link and the table rows of the invites section, and runs the
 * two server calls behind them. Creating an invite sends the comment, turns the answer into a link
 * and then rereads the rows through the same loadList that the refresh button uses. State writes
 * that follow a server answer check openRef first, so an answer arriving after unmount changes
 * nothing. The hook does not load the rows by itself: its user calls loadList.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { RegistrationInvite } from '../core/api/auth.ts';
import { createRegistrationInvite, fetchRegistrationInvites } from '../core/api/invites.ts';
import { errorText } from '../core/errorText.ts';
import { currentInviteLinkPlace, inviteLinkOf } from './invites.ts';

export interface InviteSettings {
  regInviteComment: string;
  setRegInviteComment(comment: string): void;
  regInviteBusy: boolean;
  regInviteErr: string | null;
  setRegInviteErr(error: string | null): void;
  regInviteLastUrl: string | null;
  regInviteRows: RegistrationInvite[];
  regInviteListLoading: boolean;
  onSubmitCreate(): void;
  onRefreshList(): void;
}

/** The invites section's state, kept by the screen while it is open. */
export function useInviteSettings(): InviteSettings & { loadList(): Promise<void> } {
  const [regInviteComment, setRegInviteComment] = useState('');
  const [regInviteBusy, setBusy] = useState(false);
  const [regInviteErr, setRegInviteErr] = useState<string | null>(null);
  const [regInviteLastUrl, setLastUrl] = useState<string | null>(null);
  const [regInviteRows, setRows] = useState<RegistrationInvite[]>([]);
  const [regInviteListLoading, setListLoading] = useState(false);
  const openRef = useRef(true);

  useEffect(() => {
    // Set again on mount, because React may run the cleanup and then the effect once more on the
    // same refs, as Strict Mode does in development.
    openRef.current = true;
    return () => {
      openRef.current = false;
    };
  }, []);

  const loadList = useCallback(async () => {
    setListLoading(true);
    try {
      const { invites } = await fetchRegistrationInvites();
      if (openRef.current) setRows(invites);
    } catch {
      // The list only feeds the table: a failure shows it empty.
      if (openRef.current) setRows([]);
    } finally {
      if (openRef.current) setListLoading(false);
    }
  }, []);

  const onSubmitCreate = () => {
    // A second click while a creation is running would otherwise make a second invite.
    if (regInviteBusy) return;
    setRegInviteErr(null);
    setBusy(true);
    void (async () => {
      try {
        // Surrounding spaces are cut and a blank comment goes as null: "  for Ann " is sent as
        // "for Ann", "   " as null.
        const answer = await createRegistrationInvite(regInviteComment.trim() || null);
        if (!openRef.current) return;
        setLastUrl(inviteLinkOf(answer, currentInviteLinkPlace()));
        // loadList handles its own failure, so a list that cannot be read does not show as a
        // failed creation. Busy stays on until this reread ends.
        await loadList();
      } catch (error) {
        if (openRef.current) setRegInviteErr(errorText(error));
      } finally {
        if (openRef.current) setBusy(false);
      }
    })();
  };

  return {
    regInviteComment,
    setRegInviteComment,
    regInviteBusy,
    regInviteErr,
    setRegInviteErr,
    regInviteLastUrl,
    regInviteRows,
    regInviteListLoading,
    onSubmitCreate,
    onRefreshList: () => void loadList(),
    loadList,
  };
}
