export { findTopicAckEntry, settleDirectAck, settleTopicAck } from './acks.ts';
export {
  OUTBOX_FULL_TEXT,
  RELAY_DOWN_DM_TEXT,
  RELAY_DOWN_TOPIC_TEXT,
  isKeySelected,
  patchMessageIfVisible,
} from './context.ts';
export type { SendContext, SendOutcome } from './context.ts';
export { sendDirectMessage, sendPlaintextMessage } from './direct.ts';
export { createOutboxFlusher, flushOutbox } from './flush.ts';
export type { FlushDeps, FlusherInputs, OutboxFlusher } from './flush.ts';
export { handleRefusedHandOff } from './handOff.ts';
export type { RefusalContext, RefusedCommand } from './handOff.ts';
export { sendTopicMessage, sendTopicMessageDetailed } from './topic.ts';
export { frameForEntry, isPlainDmBody } from './transport.ts';
export { sendVaultMessage } from './vault.ts';
export { useOutboxFlusher, useRefusedHandOffs } from './useOutboxFlusher.ts';
export type { OutboxFlusherProps, RefusedHandOffProps } from './useOutboxFlusher.ts';
