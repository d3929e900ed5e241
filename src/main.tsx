import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './shell/theme/fonts.css';
import { registerAndroidUpdater } from './platform/appUpdates.ts';
import { registerAppServiceWorker } from './shell/boot/swUpdateTracker.ts';
import { RootRouter } from './shell/root/RootRouter.tsx';
import { applyStoredTheme } from './shell/theme/storage.ts';

// The phone shell binds the app's own update plug-in by name before anything asks for it.
registerAndroidUpdater();

// The update phase is set first; the worker's answers arrive later.
registerAppServiceWorker();
// Before anything is drawn, so the first frame already shows the stored theme.
applyStoredTheme();

const container = document.getElementById('root');
if (container) {
  createRoot(container).render(
    <StrictMode>
      <RootRouter />
    </StrictMode>,
  );
}
