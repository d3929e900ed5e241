import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './shell/theme/fonts.css';
import { applyStoredTheme } from './shell/theme/storage.ts';

// Before anything is drawn, so the first frame already shows the stored theme.
applyStoredTheme();

const container = document.getElementById('root');
if (container) {
  // The entry mounts the tree; its screens arrive with the shell.
  createRoot(container).render(<StrictMode>{null}</StrictMode>);
}
