/** Records the chat view holds but other modules own. */
export type { TransferPhase, TransferProgress } from '../../core/api/blobProgress.ts';
export type { PinnedMessageItem } from '../../core/api/pins.ts';

/** The composer's pending attachment. */
export type AttachmentDraft =
  | {
      kind: 'image';
      plainBytes: Uint8Array;
      width: number;
      height: number;
      mime: 'image/jpeg';
      previewUrl: string;
    }
  | { kind: 'file'; plainBytes: Uint8Array; mime: string; filename: string };
