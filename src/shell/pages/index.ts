import { lazy } from 'react';

/**
 * The three pages beside the messenger, each its own piece of code fetched on first use;
 * the router draws them inside a Suspense boundary with its placeholder.
 */
export const GeneratorPage = lazy(() => import('./stylizer/GeneratorPage.tsx'));
export const LoadingPage = lazy(() => import('./LoadingPage.tsx'));
export const UpdatePage = lazy(() => import('./UpdatePage.tsx'));

// The stylizer's pieces the rest of the app uses (the settings screen's avatar crop).
export { cropImageToSquarePng, drawCentredSquare } from './stylizer/crop.ts';
export { AVATAR_STYLE_FILTERS, ditherToThemeRamp } from './stylizer/filters.ts';
export { ANDROID_PACKAGE_URL, WINDOWS_INSTALLER_URL } from './downloads.ts';
