export * from './contactRowTime.ts';
export * from './notifyTail.ts';
export * from './SidebarContextMenu.tsx';
export * from './SidebarListRowNotifyTail.tsx';
export * from './useLongPress.ts';
