// Page entry: mounts the root component on #root over the page's sheets.

import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './styles/index.css';
import { App } from './App.tsx';
import { preloadWorkspaceFrame } from './lazyParts.tsx';

preloadWorkspaceFrame();
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
