export { errorText } from '../../core/errorText.ts';
import type { ChatState } from './chatState.ts';
import type { UploadRunner } from './attachments/uploadRunner.ts';
import type { SendContext } from './sending/context.ts';

/**
 * What the chat actions read and call. Every member is read when an action runs, so the
 * holder hands in readers of its latest state, keys and selection.
 */
export interface ChatActionContext extends SendContext {
  getChatState(): ChatState;
  runUpload: UploadRunner;
}

export function showStatus(ctx: Pick<SendContext, 'dispatch'>, text: string): void {
  ctx.dispatch({ type: 'set-error', error: text });
}
