export * from './types.ts';
export * from './updateStores.ts';
export * from './phases.ts';
export * from './swUpdateTracker.ts';
export * from './useUpdateStores.ts';
export * from './BrandLogo.tsx';
export * from './BootScreen.tsx';
export * from './ConnectionOverlay.tsx';
