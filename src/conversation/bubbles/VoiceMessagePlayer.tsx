/*
 * Draws a voice message and connects its controls to useVoicePlayer, which owns loading, playback,
 * position and errors. The hook's progress splits the resampled waveform into a played and an
 * unplayed path, and a click on the waveform goes back to the hook as a fraction of its width.
 */
import { useMemo, type MouseEvent } from 'react';
import { formatVoiceDuration, type FetchSealedBlob } from './attachmentBubbles.ts';
import type { BubbleVoice } from './messageBubble.ts';
import { useVoicePlayer } from './useVoicePlayer.ts';
import {
  VOICE_PLAYER_BARS,
  WAVE_HEIGHT,
  WAVE_WIDTH,
  barsPath,
  resampleWaveform,
  voiceCacheKey,
  waveBars,
} from './voicePlayer.ts';
import './VoiceMessagePlayer.css';

export interface VoiceMessagePlayerProps {
  attachment: BubbleVoice;
  /** Given by vaults: the sealed bytes of an older-form blob. */
  fetchE2eEncryptedBlob?: FetchSealedBlob;
}

/** A voice message in its bubble: play and pause, its waveform to seek on, its time. */
export function VoiceMessagePlayer({ attachment, fetchE2eEncryptedBlob }: VoiceMessagePlayerProps) {
  // The flag separates vault blobs from direct chat ones, which are cached under different
  // prefixes. A changed key also tells the hook that it now serves another message.
  const key = voiceCacheKey(attachment, fetchE2eEncryptedBlob !== undefined);
  const player = useVoicePlayer(key, attachment, fetchE2eEncryptedBlob);
  // Read as unknown, so a missing or malformed waveform is left for resampleWaveform to handle.
  const waveform = (attachment as { waveform?: unknown }).waveform;
  // Progress changes often during playback; the memo limits resampling to a new waveform, and only
  // the played marks are recomputed.
  const heights = useMemo(() => resampleWaveform(waveform, VOICE_PLAYER_BARS), [waveform]);
  const bars = waveBars(heights, player.progress);
  const played = bars.filter((bar) => bar.played);
  const rest = bars.filter((bar) => !bar.played);
  // Falls back to 0 so that the time can still be formatted.
  const duration = typeof attachment.duration_ms === 'number' ? attachment.duration_ms : 0;

  const onWaveClick = (event: MouseEvent<SVGSVGElement>) => {
    // The waveform is the player's own control: the bubble's menu stays shut.
    event.stopPropagation();
    const box = event.currentTarget.getBoundingClientRect();
    // A box without width would make the division below give NaN or Infinity.
    if (box.width <= 0) return;
    // Not clamped here: a pointer outside the box gives a value below 0 or above 1, and seek has
    // to limit it.
    player.seek((event.clientX - box.left) / box.width);
  };

  // An error takes the place of the time but leaves the button enabled for another try; only
  // loading disables it.
  return (
    <div className={player.playing ? 'voice-player is-playing' : 'voice-player'}>
      <button
        type="button"
        className="voice-player__play"
        aria-label={player.playing ? 'Пауза' : 'Воспроизвести'}
        disabled={player.loading}
        onClick={player.toggle}
      >
        {player.loading ? (
          <span className="voice-player__loading" aria-hidden="true" />
        ) : (
          <span
            className={
              player.playing
                ? 'voice-player__glyph voice-player__glyph--pause'
                : 'voice-player__glyph voice-player__glyph--play'
            }
            aria-hidden="true"
          />
        )}
      </button>
      <div className="voice-player__body">
        <svg
          className={
            player.hasSource
              ? 'voice-player__wave voice-player__wave--seekable'
              : 'voice-player__wave'
          }
          viewBox={`0 0 ${WAVE_WIDTH} ${WAVE_HEIGHT}`}
          preserveAspectRatio="none"
          aria-hidden="true"
          onClick={onWaveClick}
        >
          <path className="voice-player__bars" data-bars={rest.length} d={barsPath(rest)} />
          <path
            className="voice-player__bars voice-player__bars--played"
            data-bars={played.length}
            d={barsPath(played)}
          />
        </svg>
        <span
          className={
            player.error ? 'voice-player__time voice-player__time--error' : 'voice-player__time'
          }
        >
          {player.error ?? formatVoiceDuration(player.playing ? player.positionMs : duration)}
        </span>
      </div>
    </div>
  );
}
