/*
 * Tests the slash and mention hints through a small component that draws them as one list, with
 * the payment flags request replaced by promises the tests settle by hand. A test draws an input,
 * settles requests by their index, then reads the list items. Redrawing with another topic starts
 * another request, which makes late, reversed and failed answers easy to stage.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PaymentSlashHints } from '../../core/api/payments.ts';
import type { WorkspaceMember, WorkspaceRole } from '../../core/api/workspaces.ts';
import { mountEach } from '../../shell/testing.ts';
import { useTopicHints, type TopicHintsInput } from './useTopicHints.ts';

// Each request waits until the test settles it, so the order of answers is the test's.
const requests = vi.hoisted(() => ({
  open: [] as Array<{
    /**
     * Recorded so that a test can check which topics were asked for, and in what order.
     */
    topicId: string;
    resolve(flags: Partial<PaymentSlashHints>): void;
    reject(): void;
  }>,
}));
// Vitest lifts this call above the imports, so the factory can rely only on values that are lifted
// as well; this is why `requests` comes from `vi.hoisted`.
vi.mock('../../core/api/payments.ts', () => ({
  fetchPaymentSlashHints: vi.fn(
    (workspaceId: string, topicId: string) =>
      new Promise((resolve, reject) =>
        requests.open.push({
          topicId,
          // Flags a test leaves out are false. `answer(0, {})` thus means "loaded, with everything
          // off", which differs from a request that has not been answered.
          resolve: (flags) =>
            resolve({
              workspaceId,
              topicId,
              canCreatePayment: false,
              tochkaReady: false,
              cloudKassirReady: false,
              paymentsTestMode: false,
              ...flags,
            }),
          reject: () => reject(new Error('сбой')),
        }),
      ),
  ),
}));

const mount = mountEach();
const MEMBERS: WorkspaceMember[] = [
  { user_id: 'u-1', username: 'ivan', role: 'member' },
  { user_id: 'u-2', username: 'irina', role: 'admin' },
];
const PAY = { canCreatePayment: true, tochkaReady: true, paymentsTestMode: true };

/**
 * Slash hints come before mentions in a single flat list, so an exact comparison also proves that
 * the other list is empty.
 */
function Holder(props: TopicHintsInput) {
  const hints = useTopicHints(props);
  return (
    <ul>
      {[...hints.slashHints, ...hints.mentionHints].map((hint) => (
        <li key={hint.id}>{hint.template}</li>
      ))}
    </ul>
  );
}

const input = (over: Partial<TopicHintsInput> = {}): TopicHintsInput => ({
  topic: { workspaceId: 'w', topicId: 't1' },
  chatInput: '/',
  editingMessage: false,
  hasAttachment: false,
  role: 'member',
  ownUsername: 'anna',
  members: MEMBERS,
  ...over,
});
const draw = (over?: Partial<TopicHintsInput>) => mount.render(<Holder {...input(over)} />);
/**
 * The index counts requests in the order they were sent within the test, not topics. Settling
 * inside `act` lets the resulting state change be drawn before the next check.
 */
const answer = (index: number, flags: Partial<PaymentSlashHints>) =>
  mount.act(async () => requests.open[index]!.resolve(flags));
const shownNow = () => [...mount.container.querySelectorAll('li')].map((li) => li.textContent);
const fail = (index: number) => mount.act(async () => requests.open[index]!.reject());

// Restarts the indexes at 0 for each test.
beforeEach(() => {
  requests.open.length = 0;
});

describe('slash hints of the open topic', () => {
  // The owner's role and the manager's name would both unlock commands, so the empty list at first
  // can come only from the missing flags.
  it('shows none before the first answer, even to the integration manager', async () => {
    await draw({ ownUsername: 'drumvel', role: 'owner' });
    expect(shownNow()).toEqual([]);
    await answer(0, {});
    expect(shownNow()).toContain('/integration-list');
    expect(shownNow()).toContain('/pay-list');
  });

  it('keeps the previous topic’s flags until the new answer, then takes them', async () => {
    await draw();
    await answer(0, PAY);
    expect(shownNow()).toEqual(['/pay 500 "оплата по счёту"', '/pay-test 100 "тестовый платёж"']);
    await draw({ topic: { workspaceId: 'w', topicId: 't2' } });
    expect(shownNow()).toHaveLength(2);
    await answer(1, {});
    expect(shownNow()).toEqual([]);
  });

  // The answers arrive in reverse: t2 says no payments, then t1 says yes. Had the late one been
  // taken, two payment hints would appear instead of none.
  it('drops an answer for a topic no longer open', async () => {
    await draw();
    await draw({ topic: { workspaceId: 'w', topicId: 't2' } });
    await answer(1, {});
    await answer(0, PAY);
    expect(requests.open.map((request) => request.topicId)).toEqual(['t1', 't2']);
    expect(shownNow()).toEqual([]);
  });

  it('shows none after a failed request, and none outside topics', async () => {
    await draw();
    await answer(0, PAY);
    await draw({ topic: { workspaceId: 'w', topicId: 't2' } });
    await fail(1);
    expect(shownNow()).toEqual([]);
    await draw({ topic: null });
    expect(shownNow()).toEqual([]);
    // Two topics were opened, so two requests; drawing without a topic added no third.
    expect(requests.open).toHaveLength(2);
  });

  // All flags are off here, so the expected commands depend on the role and name alone. The last
  // row shows that the manager's name is compared with case.
  it.each([
    ['a member', 'member', 'anna', []],
    ['an admin', 'admin', 'anna', ['/pay-list', '/pay-allow @username', '/pay-deny @username']],
    ['the owner', 'owner', 'anna', ['/pay-list', '/pay-allow @username', '/pay-deny @username']],
    ['a member named like the manager but in capitals', 'member', 'Drumvel', []],
  ] as const)(
    '%s gets the permission commands it may use',
    async (_, role: WorkspaceRole, ownUsername, expected) => {
      await draw({ role, ownUsername, chatInput: '/pay-' });
      await answer(0, {});
      expect(shownNow()).toEqual(expected);
    },
  );
});

describe('mention hints of the open topic', () => {
  // No request is answered in this test, which shows that mentions do not wait for the payment
  // flags. The expected order is irina before ivan, the reverse of `MEMBERS`.
  it('offers the members for an "@" query, and only while the slash list is empty', async () => {
    await draw({ chatInput: 'привет @i' });
    expect(shownNow()).toEqual(['@irina', '@ivan']);
    // Text starting with a slash gets no mentions, even though no slash hint is on offer either.
    await draw({ chatInput: '/x @i' });
    expect(shownNow()).toEqual([]);
    await draw({ chatInput: 'привет @i', topic: null });
    expect(shownNow()).toEqual([]);
    await draw({ chatInput: 'привет @i', editingMessage: true });
    expect(shownNow()).toEqual([]);
  });
});
