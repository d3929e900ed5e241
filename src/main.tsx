import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

const container = document.getElementById('root');
if (container) {
  // The entry mounts the tree; its screens arrive with the shell.
  createRoot(container).render(<StrictMode>{null}</StrictMode>);
}
