/*
 * Draws a running upload as a line of text above a bar, working out the bar's fill and the phase
 * text with helpers from the composer module and keeping no state of its own.
 */
import type { TransferProgress } from '../../engine/chat/types.ts';
import { uploadBarPercent, uploadPhaseText } from './chatComposer.ts';
import './UploadStatus.css';

export interface UploadStatusProps {
  progress: TransferProgress;
  percent: number | null;
  /**
   * Shown only when the bar has a known fill, even if a text is passed.
   */
  detail: string | null;
  /** The small form beside an attachment draft. */
  compact?: boolean;
}

/** The running upload: its label, its phase and a bar. */
export function UploadStatus({ progress, percent, detail, compact = false }: UploadStatusProps) {
  // A number becomes the width, so 40 gives `40%`; null means no known share, which selects the
  // indeterminate bar and leaves the width unset.
  const fill = uploadBarPercent(progress.phase, percent);
  return (
    <div
      className={compact ? 'chat-shell__upload chat-shell__upload--compact' : 'chat-shell__upload'}
      role="status"
      aria-live="polite"
    >
      <div className="chat-shell__upload-line">
        <span className="chat-shell__upload-label">{progress.label ?? ''}</span>
        <span className="chat-shell__upload-phase">{uploadPhaseText(progress, percent)}</span>
      </div>
      <div
        className={
          fill === null
            ? 'chat-shell__upload-bar chat-shell__upload-bar--indeterminate'
            : 'chat-shell__upload-bar'
        }
        aria-hidden="true"
      >
        <span
          className="chat-shell__upload-fill"
          style={fill === null ? undefined : { width: `${fill}%` }}
        />
      </div>
      {fill !== null && detail && <div className="chat-shell__upload-detail">{detail}</div>}
    </div>
  );
}
