export * from './DesktopTitleBar.tsx';
export * from './DesktopWindowControls.tsx';
export * from './TopBar.tsx';
export * from './topBar.ts';
export * from './useClock.ts';
