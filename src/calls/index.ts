export { CallProvider, useCall } from './CallProvider.tsx';
export type { CallContextValue, VoiceCall, VoiceSessionRef } from './CallProvider.tsx';
