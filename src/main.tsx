import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './shell/theme/fonts.css';
import { registerAppServiceWorker } from './shell/boot/swUpdateTracker.ts';
import { applyStoredTheme } from './shell/theme/storage.ts';

// The update phase is set first; the worker's answers arrive later.
registerAppServiceWorker();
// Before anything is drawn, so the first frame already shows the stored theme.
applyStoredTheme();

const container = document.getElementById('root');
if (container) {
  // The entry mounts the tree; its screens arrive with the shell.
  createRoot(container).render(<StrictMode>{null}</StrictMode>);
}
