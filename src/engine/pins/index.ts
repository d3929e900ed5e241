export { PinsProvider, usePins } from './PinsProvider.tsx';
export type { PinsContextValue } from './PinsProvider.tsx';
export { createPinsHolder, pinKey, pinsReducer } from './pinsHolder.ts';
export type { PinsAction, PinsHolder } from './pinsHolder.ts';
