/**
 * The client-to-server frame types a window may hand to the leader. The handshake's own
 * frames are not among them: only the leader answers its socket's challenge, so another
 * page of the origin cannot drive the authenticated socket with them.
 */
export const RELAYABLE_COMMAND_TYPES: ReadonlySet<string> = new Set([
  'contacts.list',
  'contacts.request',
  'contacts.accept',
  'msg.send',
  'msg.delivery_ack',
  'msg.read',
  'msg.edit',
  'msg.delete',
  'presence.update',
  'workspace.msg.send',
  'workspace.msg.edit',
  'workspace.msg.delete',
  'workspace.reaction.toggle',
  'call.signal',
  'call.hangup',
]);

export function isRelayableCommand(frameType: string): boolean {
  return RELAYABLE_COMMAND_TYPES.has(frameType);
}
