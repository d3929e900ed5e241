import { openActiveUserDb } from './handles.ts';
import type { StoredContact } from './records.ts';

export async function putContact(contact: StoredContact): Promise<void> {
  const db = await openActiveUserDb();
  await db.put('contacts', contact);
}

/**
 * Makes the stored contacts exactly the list. The stored keys are read inside the write,
 * so a contact that another window removes or adds meanwhile is not lost or resurrected.
 */
export async function replaceContacts(contacts: readonly StoredContact[]): Promise<void> {
  const db = await openActiveUserDb();
  const tx = db.transaction('contacts', 'readwrite');
  const keep = new Set(contacts.map((contact) => contact.user_id));
  const storedKeys = await tx.store.getAllKeys();
  const writes: Promise<unknown>[] = [];
  for (const key of storedKeys) if (!keep.has(key)) writes.push(tx.store.delete(key));
  for (const contact of contacts) writes.push(tx.store.put(contact));
  await Promise.all([...writes, tx.done]);
}

export async function getAllContacts(): Promise<StoredContact[]> {
  const db = await openActiveUserDb();
  return db.getAll('contacts');
}

export async function getContact(userId: string): Promise<StoredContact | undefined> {
  const db = await openActiveUserDb();
  return db.get('contacts', userId);
}

export async function deleteContact(userId: string): Promise<void> {
  const db = await openActiveUserDb();
  await db.delete('contacts', userId);
}
