export * from './clientUpdate.ts';
export * from './updateState.ts';
export * from './DesktopUpdateProvider.tsx';
export * from './AndroidUpdateProvider.tsx';
export * from './UpdateBanners.tsx';
