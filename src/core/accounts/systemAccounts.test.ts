/*
 * Checks both contact name functions against one table: built-in ids replace the username and get
 * no @, while an ordinary name loses its bidi control characters, here U+202E and U+2066, in both
 * forms.
 */
import { describe, expect, it } from 'vitest';
import {
  AI_ASSISTANT_USER_ID,
  contactDisplayName,
  contactHandleLabel,
  SERVICE_USER_ID,
} from './systemAccounts.ts';

describe('contact names', () => {
  it.each([
    ['a person', 'u1', 'boris', 'boris', '@boris'],
    ['a name that reorders itself', 'u1', 'bo\u202Eris\u2066', 'boris', '@boris'],
    ['the news account', SERVICE_USER_ID, 'service', 'Новости', 'Новости'],
    ['the assistant', AI_ASSISTANT_USER_ID, 'kado', 'Кадо', 'Кадо'],
  ])('%s', (_, user_id, username, name, handle) => {
    const contact = { user_id, username };
    expect([contactDisplayName(contact), contactHandleLabel(contact)]).toEqual([name, handle]);
  });
});
