/*
 * Checks that a contact request goes out under the normalised name, or that an unusable name is
 * refused with a chat error and nothing sent. A fake pair of dependencies records what was sent
 * and dispatched.
 */
import { describe, expect, it } from 'vitest';
import type { ChatAction } from '../engine/chat/chatActions.ts';
import { CONTACT_REQUEST_TEXTS, requestContactFromChat } from './contactRequest.ts';

function recorder(sendResult = true) {
  const sent: Array<{ type: string; payload: Record<string, unknown> }> = [];
  const chat: ChatAction[] = [];
  return {
    sent,
    chat,
    deps: {
      sendRealtimeCommand: (type: string, payload: Record<string, unknown>) => {
        // The frame id passed as a third argument is left out, so the expectations need not match
        // it.
        sent.push({ type, payload });
        return sendResult;
      },
      dispatchChat: (action: ChatAction) => void chat.push(action),
    },
  };
}

describe('requestContactFromChat', () => {
  it.each([true, false])(
    'sends the normalised name (send reports %s) and gives the hint',
    (result) => {
      const { sent, chat, deps } = recorder(result);
      // The hint is the same whether the send reports true or false.
      expect(requestContactFromChat('  Bob_1 ', deps)).toBe('Запрос отправлен');
      expect(sent).toEqual([{ type: 'contacts.request', payload: { username: 'bob_1' } }]);
      expect(chat).toEqual([]);
    },
  );

  it('refuses a name that normalises to nothing', () => {
    const { sent, chat, deps } = recorder();
    expect(requestContactFromChat(' ?! ', deps)).toBeNull();
    expect(sent).toEqual([]);
    expect(chat).toEqual([{ type: 'set-error', error: CONTACT_REQUEST_TEXTS.invalidUsername }]);
  });
});
