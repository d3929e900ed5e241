// Files of the app that the worker names itself; the build lists them in the precache.

/** The cached page that answers every page load inside the app. */
export const APP_PAGE_URL = '/index.html';
export const NOTIFICATION_ICON_PATH = 'icons/icon-256-notify.png';
export const NOTIFICATION_BADGE_PATH = 'icons/icon-badge-monochrome-96.png';
