/**
 * Records the chat view holds but other modules own. They are declared here until the blob
 * transfer, attachment and pin modules export them; the shapes are the ones those modules use.
 */

export type TransferPhase =
  | 'preparing'
  | 'requesting'
  | 'uploading'
  | 'verifying'
  | 'processing'
  | 'retrying'
  | 'downloading';

/** Progress of one upload or download. */
export interface TransferProgress {
  phase: TransferPhase;
  loaded: number;
  /** None when the total cannot be told. */
  total: number | null;
  label?: string;
  detail?: string | null;
  approximate?: boolean;
  /** Only on "retrying": the attempt about to start. */
  attempt?: number;
}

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

/** A pinned message of a direct chat or a topic. */
export interface PinnedMessageItem {
  message_id: string;
  pinned_by: string;
  pinned_at: number;
  created_at: number;
  body_preview: string;
  author_username: string;
  from_id: string;
}
