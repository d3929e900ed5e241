export * from './NotificationBanners.tsx';
export * from './notificationPrompts.ts';
export * from './useDesktopNotificationBanner.ts';
export * from './useDesktopNotificationFirstRun.ts';
export * from './usePushBanner.ts';
