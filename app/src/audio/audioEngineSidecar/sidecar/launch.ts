// Launching the engine process and attaching to its pipes and its end.

import type { ChildProcess } from 'node:child_process';
import { messageOf } from '../../../../../common/errorMessage.ts';
import { childEnvironment } from '../../../platform/childEnvironment.ts';
import { AUDIO_ENGINE_DISPLAY_NAME, type AudioEngineResult } from '../types.ts';
import { failWaiters, type SidecarContext } from './context.ts';
import { createLineReader } from './eventRouting.ts';

function attach(ctx: SidecarContext, engine: ChildProcess): void {
  const { logger } = ctx;
  // Decoded by the stream, so a character split across two reads stays whole.
  engine.stdout?.setEncoding('utf8');
  engine.stdout?.on('data', createLineReader(ctx));
  engine.stderr?.on('data', (data: Buffer) => {
    const message = data.toString('utf8').trim();
    if (message) logger.warn(`${AUDIO_ENGINE_DISPLAY_NAME}: ${message}`);
  });
  // A write racing the process's end must not become an uncaught EPIPE.
  engine.stdin?.on('error', (error) => {
    logger.warn(`${AUDIO_ENGINE_DISPLAY_NAME} stdin failed: ${messageOf(error)}`);
  });
  engine.on('error', (error) => {
    ctx.onStatus({ state: 'error', message: `${AUDIO_ENGINE_DISPLAY_NAME} failed: ${error.message}` });
    failWaiters(ctx, error);
    ctx.onError(error);
  });
  engine.on('exit', (code, signal) => {
    ctx.exited.add(engine);
    const wasClosing = ctx.closing.has(engine);
    const ending = `${AUDIO_ENGINE_DISPLAY_NAME} exited with code ${code ?? signal ?? 'unknown'}.`;
    if (ctx.child === engine) {
      ctx.child = null;
      failWaiters(ctx, new Error(ending));
    }
    ctx.onStatus(wasClosing ? { state: 'idle', message: `${AUDIO_ENGINE_DISPLAY_NAME} stopped.` } : { state: 'error', message: ending });
  });
}

function launchFailed(ctx: SidecarContext, reason: string): AudioEngineResult {
  const message = `${AUDIO_ENGINE_DISPLAY_NAME} failed to launch: ${reason}`;
  const error = new Error(message);
  ctx.onStatus({ state: 'error', message });
  ctx.onError(error);
  return { ok: false, message };
}

export function launch(ctx: SidecarContext): Promise<AudioEngineResult> {
  let engine: ChildProcess;
  try {
    engine = ctx.spawn(ctx.enginePath, [], {
      stdio: ['pipe', 'pipe', 'pipe'],
      env: childEnvironment(ctx.options.env ?? process.env),
      windowsHide: true,
    });
  } catch (error) {
    return Promise.resolve(launchFailed(ctx, messageOf(error)));
  }
  // The launch is only known to have worked once the process reports `spawn`;
  // a missing or non-executable program reports `error` instead.
  return new Promise((resolve) => {
    const onSpawn = () => {
      engine.off('error', onLaunchError);
      ctx.child = engine;
      attach(ctx, engine);
      resolve({ ok: true, pid: engine.pid });
    };
    const onLaunchError = (error: Error) => {
      engine.off('spawn', onSpawn);
      engine.stdin?.on('error', () => {});
      resolve(launchFailed(ctx, error.message));
    };
    engine.once('spawn', onSpawn);
    engine.once('error', onLaunchError);
  });
}
