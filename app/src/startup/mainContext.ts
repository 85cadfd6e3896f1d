// What every start-up phase shares: the process's collaborators (given or their defaults), the window and
// the areas made with it once they exist, the push sender and the one shut-down helper.

import type { AxiosInstance } from 'axios';
import { messageOf } from '../../../common/errorMessage.ts';
import { createPushSender, type PushSender } from '../core/appBridge.ts';
import { createHttpClient } from '../core/httpClient.ts';
import { processTimers, type StopSteps, type Timers } from '../core/index.ts';
import type { Logger } from '../../../common/logger.ts';
import { DEFAULT_MAIN_DEPLOYMENT, readMainConfig, type MainConfig, type MainDeployment } from '../core/mainConfig.ts';
import { safely } from '../core/safely.ts';
import type { AppWindow, Platform } from '../platform/types.ts';
import type { MainProcessOptions, WindowAreas } from '../startup.ts';

export interface MainContext {
  platform: Platform;
  app: Platform['app'];
  env: NodeJS.ProcessEnv;
  logger: Pick<Logger, 'info' | 'warn' | 'error'>;
  timers: Timers;
  httpClient: AxiosInstance;
  deployment: MainDeployment;
  /** The per-user data folder. */
  appPath: string;
  config: MainConfig;
  /** Temp files older than this were left by an earlier run; newer ones may belong to a write under way. */
  startedAt: Date;
  /** The window and the areas made with it; both null before the window. */
  made: { mainWindow: AppWindow | null; windowAreas: WindowAreas | null };
  getWindow: () => AppWindow | null;
  push: PushSender;
  /** Named steps in their order: a failing step is logged and the next still runs. */
  runSteps(steps: StopSteps): void;
  /** What only exists once the window does; a capture, the only caller at load time, needs the page. */
  madeWithWindow(): WindowAreas;
}

export function createMainContext(options: MainProcessOptions): MainContext {
  const startedAt = new Date();
  const { platform } = options;
  const env = options.env ?? process.env;
  const logger = options.logger ?? console;
  const deployment = options.deployment ?? DEFAULT_MAIN_DEPLOYMENT;
  const made: MainContext['made'] = { mainWindow: null, windowAreas: null };
  const getWindow = () => (made.mainWindow && !made.mainWindow.isDestroyed() ? made.mainWindow : null);

  /** The one shut-down helper: a failing step is logged and the next still runs. */
  function runStep(name: string, step: () => unknown): void {
    safely(step, (error) => logger.error(`${name} failed:`, messageOf(error)));
  }

  return {
    platform,
    app: platform.app,
    env,
    logger,
    timers: options.timers ?? processTimers,
    httpClient: options.httpClient ?? createHttpClient(),
    deployment,
    appPath: platform.app.getUserDataPath(),
    config: readMainConfig(env, deployment),
    startedAt,
    made,
    getWindow,
    push: createPushSender(getWindow),
    runSteps: (steps) => Object.entries(steps).forEach(([name, step]) => runStep(name, step)),
    madeWithWindow() {
      if (!made.windowAreas) throw new Error('The records and knowledge are made with the window; nothing may use them before it.');
      return made.windowAreas;
    },
  };
}
