export * from './forward.ts';
export * from './ForwardModal.tsx';
export * from './ForwardPinInput.tsx';
