/*
 * Turns store events into relay frames for the users they concern. relayLiveEvents subscribes for
 * one app and hub, and relayLiveEvent picks recipients and frame type by the kind of event. Pin
 * frames name only the place that changed, not the pins themselves, while a server message carries
 * its payload.
 */
import type { AppContext } from '../app.ts';
import { onLiveEvent, type LiveEvent } from '../store/liveEvents.ts';
import { liveSeq, type RelayContext } from './context.ts';
import { sendToUser, type RelayHub } from './hub.ts';
import { dmRelayPayload } from './records.ts';
import { toMembers } from './workspaceFrames.ts';

/** "dm:<a>:<b>" names both users; "wt:<workspace>:<topic>" a topic. */
function contextParts(contextId: string, prefix: string): [string, string] | null {
  // With prefix "dm", "dm:u1:u2" gives ["u1", "u2"]; "dm:u1", "dm:u1:u2:x" and "wt:w1:t1" give
  // null.
  const [head, first, second, ...rest] = contextId.split(':');
  return head === prefix && first && second && rest.length === 0 ? [first, second] : null;
}

function relayLiveEvent(ctx: RelayContext, event: LiveEvent): void {
  const { app, hub } = ctx;
  switch (event.kind) {
    case 'message_pins': {
      if (event.contextType === 'dm') {
        const users = contextParts(event.contextId, 'dm');
        // The set sends one round for "dm:u1:u1", and a malformed id leaves it empty, so nothing
        // goes out. No socket is excepted: the device that changed the pin hears of it too.
        for (const userId of new Set(users ?? [])) {
          sendToUser(app, hub, userId, 'dm.msgpin.relay', { context_id: event.contextId });
        }
      } else if (event.contextType === 'workspace_topic') {
        const topic = contextParts(event.contextId, 'wt');
        if (!topic) return;
        const [workspaceId, topicId] = topic;
        toMembers(app, hub, workspaceId, 'workspace.msgpin.relay', {
          workspace_id: workspaceId,
          topic_id: topicId,
        });
      }
      // A vault is its owner's alone and has no pin frame.
      return;
    }
    case 'topic_pins':
      toMembers(app, hub, event.workspaceId, 'workspace.topicpin.relay', {
        workspace_id: event.workspaceId,
      });
      return;
    case 'server_dm': {
      const { message } = event;
      // Goes to the recipient alone, so `seq`, when switched on, comes from that user's feed.
      sendToUser(app, hub, message.to_id, 'msg.relay', {
        ...dmRelayPayload(message),
        ...liveSeq(ctx, message.to_id),
      });
      return;
    }
  }
}

/** Changes made through REST or by the server itself reach the connected clients. */
export function relayLiveEvents(app: AppContext, hub: RelayHub): () => void {
  return onLiveEvent(app, (event) => relayLiveEvent({ app, hub }, event));
}
