// Makes the root's store, loaders and handlers once per mounted root, wired to the page bridge.

import { bridge, hasBridgeMember, type BridgeMember } from '../bridge.ts';
import { createLiveCaptureHandlers } from './liveCapture.ts';
import { createLoaders, type RootContext } from './loaders.ts';
import { createRecordHandlers } from './recordHandlers.ts';
import { createRootStore } from './rootState.ts';
import { createSettingsHandlers } from './settingsHandlers.ts';

export function createRoot(storage: RootContext['storage'] = window.localStorage) {
  const store = createRootStore();
  const context: RootContext = {
    store,
    bridge,
    hasMember: (member) => hasBridgeMember(member as BridgeMember),
    storage,
    logger: console,
  };
  const loaders = createLoaders(context);
  const settings = createSettingsHandlers(context, loaders);
  const capture = createLiveCaptureHandlers(context, loaders, settings);
  const records = createRecordHandlers(context, loaders);
  return { store, context, loaders, settings, capture, records };
}

export type Root = ReturnType<typeof createRoot>;
