// The page's typed view of `window.appBridge`, the one way the page reaches the main process.
// The object itself is installed by the shell before the page's own code runs.

import type { AppBridgeApi } from '../common/channels.ts';

declare global {
  interface Window {
    appBridge?: AppBridgeApi;
  }
}

export function getAppBridge(): AppBridgeApi | null {
  return typeof window !== 'undefined' && window.appBridge ? window.appBridge : null;
}
