/*
 * Runs one picked photo through decoding, cropping and filtering, and exposes the outcome as
 * reducer state. The reducer holds what is rendered, while refs hold what must be released or
 * cancelled, so cleanup can reach it without depending on a render. `pick` starts by calling
 * `dropCurrent`, and each later asynchronous step must still belong to the latest pick or have
 * been cancelled by it.
 */
import { useCallback, useEffect, useReducer, useRef } from 'react';
import { getImageCanvas } from '../../../platform/canvas.ts';
import { saveFile } from '../../../platform/fileSave.ts';
import { drawCentredSquare } from './crop.ts';
import {
  releaseAvatarResults,
  runAvatarFilters,
  type AvatarResults,
  type AvatarStyleKey,
} from './filters.ts';
import { AVATAR_SIZE_PX } from '../../../conversation/shell-support/stylizer.ts';
import {
  avatarFileName,
  INITIAL_STYLIZER_STATE,
  stylizerReducer,
  stylizerView,
} from './stylizerState.ts';

/**
 * The stylizer's work over time: the picked photo's link, its decoding, the six styles on
 * the next frame, and saving. Links and surfaces are let go as soon as they are replaced,
 * and all of them when the page goes; work for an earlier photo is dropped.
 */
export function useAvatarStylizer() {
  const [state, dispatch] = useReducer(stylizerReducer, INITIAL_STYLIZER_STATE);
  const pickCount = useRef(0);
  const imageUrl = useRef<string | null>(null);
  const results = useRef<AvatarResults | null>(null);
  const cancelPending = useRef<(() => void) | null>(null);

  const dropCurrent = useCallback(() => {
    // Raising the count makes a decode still under way see itself as outdated when it settles.
    pickCount.current += 1;
    cancelPending.current?.();
    cancelPending.current = null;
    releaseAvatarResults(results.current);
    results.current = null;
    if (imageUrl.current) getImageCanvas().revokeObjectUrl(imageUrl.current);
    imageUrl.current = null;
  }, []);

  // `dropCurrent` is itself the effect's cleanup; its stable identity keeps it from running on
  // ordinary re-renders.
  useEffect(() => dropCurrent, [dropCurrent]);

  const pick = useCallback(
    (file: File | null | undefined) => {
      // Without a file, the current photo and its results stay.
      if (!file) return;
      const canvas = getImageCanvas();
      dropCurrent();
      // Read after `dropCurrent`, which raises the count; read earlier, this pick would count as
      // outdated at once.
      const pickNo = pickCount.current;
      const current = () => pickNo === pickCount.current;
      const url = canvas.createObjectUrl(file);
      imageUrl.current = url;
      dispatch({ type: 'picked', imageUrl: url });

      const unreadable = () => {
        if (!current()) return;
        dropCurrent();
        dispatch({ type: 'unreadable' });
      };
      // As the second argument of `then`, `unreadable` handles a failed decode only, not errors
      // thrown in the success handler.
      canvas.decodeImage(file).then((image) => {
        if (!current()) {
          image.release();
          return;
        }
        dispatch({ type: 'processing' });
        // Every style reads the square's pixels.
        const square = canvas.createSurface(AVATAR_SIZE_PX, AVATAR_SIZE_PX, { readBack: true });
        // Without a surface the photo's link is kept, so the view falls to 'waiting'.
        if (!square) {
          image.release();
          dispatch({ type: 'stopped' });
          return;
        }
        try {
          drawCentredSquare(square, image);
        } catch {
          square.release();
          unreadable();
          return;
        } finally {
          image.release();
        }
        const cancelFrame = canvas.nextFrame(() => {
          // Cleared first, so that `dropCurrent` inside `unreadable` does not release the square
          // that `finally` releases.
          cancelPending.current = null;
          try {
            const done = runAvatarFilters(square);
            results.current = done;
            dispatch({ type: 'processed', results: done });
          } catch {
            unreadable();
          } finally {
            square.release();
          }
        });
        // Cancelling the frame also skips its `finally`, so the square is released here instead.
        cancelPending.current = () => {
          cancelFrame();
          square.release();
        };
      }, unreadable);
    },
    [dropCurrent],
  );

  const select = useCallback((key: AvatarStyleKey) => dispatch({ type: 'select', key }), []);

  const { selected } = state;
  const chosen = selected && state.results ? state.results[selected] : null;
  const save = useCallback(async () => {
    if (!selected || !chosen) return;
    const png = await chosen.encodePng();
    // If encoding yields nothing, no file is saved.
    if (png) saveFile(png, avatarFileName(selected));
  }, [selected, chosen]);

  return { state, view: stylizerView(state), pick, select, save };
}
