// Page entry: asks for the settings the first screen is drawn from, then mounts the root component on
// #root over the page's sheets (the replies are on their way while it renders).

import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './styles/index.css';
import { App } from './App.tsx';
import { bridge } from './bridge.ts';
import { requestFirstSettings } from './root/pushHandlers.ts';
import { preloadWorkspaceFrame } from './lazyParts.tsx';

const firstSettings = requestFirstSettings(bridge);
preloadWorkspaceFrame();
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App firstSettings={firstSettings} />
  </StrictMode>,
);
