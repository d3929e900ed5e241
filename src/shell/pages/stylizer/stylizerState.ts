import type { AvatarResults, AvatarStyleKey } from './filters.ts';

export interface StylizerState {
  /** The local link of the picked photo. */
  imageUrl: string | null;
  results: AvatarResults | null;
  selected: AvatarStyleKey | null;
  processing: boolean;
  /** The last picked file could not be opened as a picture. */
  unreadable: boolean;
}

export type StylizerAction =
  | { type: 'picked'; imageUrl: string }
  | { type: 'processing' }
  | { type: 'processed'; results: AvatarResults }
  | { type: 'stopped' }
  | { type: 'unreadable' }
  | { type: 'select'; key: AvatarStyleKey };

export const INITIAL_STYLIZER_STATE: StylizerState = {
  imageUrl: null,
  results: null,
  selected: null,
  processing: false,
  unreadable: false,
};

export function stylizerReducer(state: StylizerState, action: StylizerAction): StylizerState {
  switch (action.type) {
    case 'picked':
      return { ...INITIAL_STYLIZER_STATE, imageUrl: action.imageUrl };
    case 'processing':
      return { ...state, processing: true };
    case 'processed':
      return { ...state, results: action.results, processing: false };
    case 'stopped':
      return { ...state, processing: false };
    case 'unreadable':
      // Back to the upload frame, which now says why.
      return { ...INITIAL_STYLIZER_STATE, unreadable: true };
    case 'select':
      return state.results ? { ...state, selected: action.key } : state;
  }
}

/** What the page shows: the upload frame, the busy line, the results, or nothing yet. */
export type StylizerView = 'upload' | 'processing' | 'results' | 'waiting';

export function stylizerView(state: StylizerState): StylizerView {
  if (!state.imageUrl) return 'upload';
  if (state.processing) return 'processing';
  return state.results ? 'results' : 'waiting';
}

/** The saved file's name for a style. */
export function avatarFileName(key: AvatarStyleKey): string {
  return `velnora-avatar-${key}.png`;
}
