import type { RelayConnState } from './relayClient.ts';

/** The relay as one window sees it; a follower mirrors the leader's. */
export interface RelayState {
  conn: RelayConnState;
  /** True once the handshake finished; kept through reconnects. */
  authenticated: boolean;
}

export type RelayAction =
  | { type: 'set-conn'; conn: RelayConnState }
  | { type: 'set-authenticated'; authenticated: boolean }
  | { type: 'reset' };

export function initialRelayState(): RelayState {
  return { conn: 'disconnected', authenticated: false };
}

/** Unknown actions, and actions that change nothing, give back the same state. */
export function relayReducer(state: RelayState, action: RelayAction): RelayState {
  switch (action.type) {
    case 'set-conn':
      return state.conn === action.conn ? state : { ...state, conn: action.conn };
    case 'set-authenticated':
      return state.authenticated === action.authenticated
        ? state
        : { ...state, authenticated: action.authenticated };
    case 'reset': {
      const fresh = initialRelayState();
      return state.conn === fresh.conn && state.authenticated === fresh.authenticated
        ? state
        : fresh;
    }
    default:
      return state;
  }
}
