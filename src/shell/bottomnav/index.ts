export * from './bottomNav.ts';
export * from './HotWorkspacePicker.tsx';
export * from './MobileBottomNav.tsx';
