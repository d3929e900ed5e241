export {
  FRAME_TYPE_MAX_LENGTH,
  RELAY_PROTOCOL_VERSION,
  UUID_V4_PATTERN,
  checkEnvelope,
  makeEnvelope,
  newFrameId,
  parseEnvelope,
  serializeEnvelope,
} from './envelope.ts';
export type { RelayEnvelope } from './envelope.ts';
export { dispatchRelayFrame, routeRelayFrames } from './frameRouter.ts';
export type { RelayFrameRouter } from './frameRouter.ts';
export {
  CLIENT_DISCONNECT_CODE,
  CLIENT_DISCONNECT_REASON,
  RECONNECT_BASE_DELAY_MS,
  RECONNECT_MAX_DELAY_MS,
  RelayClient,
  reconnectDelay,
} from './relayClient.ts';
export type {
  RelayClientState,
  RelayConnState,
  RelayFrameHandler,
  RelayStateHandler,
} from './relayClient.ts';
export { RELAY_PATH, relaySocketUrl } from './socketUrl.ts';
export * from './router/index.ts';
export * from './leaderElection.ts';
export * from './tabSync.ts';
export * from './relayState.ts';
export * from './commandPolicy.ts';
export type * from './frameDeps.ts';
export * from './handshake.ts';
export * from './realtimeCore.ts';
export * from './bridge.ts';
export * from './RealtimeProvider.tsx';
export * from './RealtimeBridge.tsx';
