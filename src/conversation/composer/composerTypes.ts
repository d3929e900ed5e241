/** Records the composer shares with the screen's wiring, its hints and its voice recorder. */

/** One entry of a slash-command or mention hint list. */
export interface ComposerHint {
  /** Unique within its list. */
  id: string;
  /** The text shown and inserted. */
  template: string;
  description: string;
  /** Mention hints only. */
  username?: string;
}

export interface ComposerHintList {
  items: readonly ComposerHint[];
  activeIndex: number;
  onHoverIndex(index: number): void;
  onPickIndex(index: number): void;
}

/** A finished voice recording, as the recorder hands it over. */
export interface VoiceRecording {
  blob: Blob;
  mime: string;
  durationMs: number;
  /** 64 values from 0 to 1. */
  waveform: number[];
}

/** What the composer gives the hold-to-record button that fills its voice slot. */
export interface VoiceRecordButtonProps {
  disabled: boolean;
  onVoiceReady(recording: VoiceRecording): void;
  onError(text: string): void;
}
