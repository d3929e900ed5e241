/*
 * Drives the hook through a probe component against the message store and checks both of its load
 * paths: the full load on mount, then the single reload that a change event sets off. Rows are
 * written before the event is dispatched, because the reload reads the store as soon as the event
 * arrives.
 */
import { describe, expect, it } from 'vitest';
import { putMessageRow, setActiveUserId } from '../../core/db/index.ts';
import type { StoredContact } from '../../core/db/records.ts';
import { startEachOnEmptyDevice } from '../../core/db/testSupport.ts';
import { dispatchMessagesChanged } from '../../engine/relay/tabSync.ts';
import { createProbe, mountEach } from '../testing.ts';
import { useSortedContacts } from './useSortedContacts.ts';

startEachOnEmptyDevice();
const dom = mountEach();

const contacts: StoredContact[] = [
  { user_id: 'u-anna', username: 'anna' },
  { user_id: 'u-boris', username: 'boris' },
];
const NO_PINS = { isPinned: () => false, getPinnedAt: () => null };

const sorted = createProbe(() => useSortedContacts(true, contacts, NO_PINS));

/**
 * Polls inside act, so state set by a finished store read is flushed before the next check. After
 * 100 waits of 10 ms, about one second, it gives up and the final expectation fails.
 */
async function until(test: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !test(); i += 1) {
    await dom.act(() => new Promise((resolve) => setTimeout(resolve, 10)));
  }
  expect(test()).toBe(true);
}

const order = () => sorted.current().contacts.map((contact) => contact.username);

describe('useSortedContacts', () => {
  it('loads every last message, then reloads only the conversation that changed', async () => {
    setActiveUserId('me');
    const message = (id: string, peerId: string, created_at: number) => ({
      id,
      peerId,
      from_id: peerId,
      to_id: 'me',
      created_at,
      plaintext: id,
    });
    await putMessageRow(message('old', 'u-anna', 1_000));
    await putMessageRow(message('newer', 'u-boris', 2_000));
    await dom.render(<sorted.Probe />);
    await until(() => sorted.current().dmPreviewByPeerId.size === 2);
    expect(order()).toEqual(['boris', 'anna']);
    // Kept by reference, so toBe below can tell an untouched entry from an equal copy.
    const boris = sorted.current().dmPreviewByPeerId.get('u-boris');

    // 3000 is later than boris's 2000, so anna has to move to the front once her entry reloads.
    await putMessageRow(message('newest', 'u-anna', 3_000));
    await dom.act(() => dispatchMessagesChanged('u-anna'));
    await until(() => sorted.current().dmPreviewByPeerId.get('u-anna')?.plaintext === 'newest');
    expect(order()).toEqual(['anna', 'boris']);
    // The other peer's entry is the same record, so its row is not drawn again.
    expect(sorted.current().dmPreviewByPeerId.get('u-boris')).toBe(boris);
  });
});
