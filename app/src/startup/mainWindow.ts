// The main window and what hangs on it: the areas made with it, the work picked up after a crash, the
// page channels, what waits for the page's first load, and what stops when it closes.

import { messageOf } from '../../../common/errorMessage.ts';
import { sweepInterruptedWrites } from '../core/jsonFiles.ts';
import { MAIN_WINDOW_SIZE } from '../mainWindowSize.ts';
import type { AppWindow } from '../platform/types.ts';
import type { MainProcessOptions, WindowAreas } from '../startup.ts';
import type { MainContext } from './mainContext.ts';
import type { ModuleLoadAreas } from './moduleLoadAreas.ts';
import { makeWindowAreas, registerPageChannels } from './windowAreas.ts';

/** `work` on the first call only. */
function runOnce(work: () => void): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    work();
  };
}

/**
 * Work cut off by a crash is picked up, and an older file's active interview stored by its id, before the
 * page channels are registered: the page can then save nothing yet, so a session saved from this start is
 * never taken for one left pending by the last, and its first load already reads the id.
 */
function resumeLastRun(main: MainContext, areas: WindowAreas): void {
  try {
    areas.postCall.resumePendingPostCallJobs();
  } catch (error) {
    main.logger.error('Pending post-call work could not be resumed:', messageOf(error));
  }
  areas.records.adoptStoredInterviewId();
}

/** What the first screen does not need waits until the page has loaded (or could not be loaded). */
function afterFirstLoadSteps(main: MainContext, areas: WindowAreas, window: AppWindow): () => void {
  const { appPath, startedAt, logger } = main;
  return runOnce(() => {
    areas.integrations.startExtensionServer(window);
    areas.postCall.runKnowledgeBackfill();
    void areas.knowledge.refreshSystemKnowledge('startup');
    void sweepInterruptedWrites(appPath, startedAt, logger).then((removed) => {
      if (removed) logger.info(`Removed ${removed} temp file(s) left by interrupted writes.`);
    });
    areas.knowledge.warmQuestionBank();
  });
}

/** The window closed: periodic checks and audio stop; a capture's hotkeys and trace go with it. */
function windowClosed(main: MainContext, { core, audio }: ModuleLoadAreas): void {
  core.stopHealthChecks();
  main.runSteps(audio.stopSteps);
  main.runSteps(core.windowClosedSteps);
  main.made.mainWindow = null;
}

export function createMainWindow(main: MainContext, options: MainProcessOptions, loaded: ModuleLoadAreas): AppWindow {
  const { core } = loaded;
  const window = main.platform.createWindow({ ...MAIN_WINDOW_SIZE, show: true });
  main.made.mainWindow = window;
  main.logger.info(`Main window created (visible: ${window.isVisible()}).`);

  const record = core.loadSettings();
  core.applyWindowSettings(record);
  window.on('did-finish-load', () => core.pageLoaded());

  const areas = makeWindowAreas(main, options, loaded);
  main.made.windowAreas = areas;
  areas.integrations.startGoogleSync(record);
  resumeLastRun(main, areas);
  const afterFirstLoad = afterFirstLoadSteps(main, areas, window);
  window.on('did-finish-load', afterFirstLoad);
  registerPageChannels(main, loaded, areas);

  window.loadApp().catch((error) => {
    main.logger.error('The page could not be loaded:', messageOf(error));
    afterFirstLoad();
  });
  core.windowGeometry.attachWindow(window);
  window.on('closed', () => windowClosed(main, loaded));
  return window;
}
