// The capture's controllers: one call on a controller as a result, and the legacy recorders made
// for a settings record's sources.

import type { SettingsRecord } from '../../../../common/settings.ts';
import { messageOf } from '../../../../common/errorMessage.ts';
import type { ChunkRouting } from './chunkRouting.ts';
import { withConsoleNames } from '../../../../common/logger.ts';
import type { CaptureContext } from './context.ts';
import type { CaptureController, ControllerResult } from './types.ts';

export type ControllerOperation = 'start' | 'pause' | 'resume' | 'stop';

/** A controller's answer; a missing operation is a success, a throw a failure with its message. */
export async function callController(controller: CaptureController, operation: ControllerOperation): Promise<ControllerResult> {
  try {
    const result = await controller[operation]?.();
    return result ?? { ok: true };
  } catch (error) {
    return { ok: false, message: messageOf(error) };
  }
}

/** Calls every controller in turn and answers the first failure, or a success. */
export async function callEachController(
  controllers: CaptureController[],
  operationOf: (controller: CaptureController) => ControllerOperation,
): Promise<ControllerResult> {
  let firstFailure: ControllerResult | null = null;
  for (const controller of controllers) {
    const result = await callController(controller, operationOf(controller));
    if (!result.ok && !firstFailure) firstFailure = result;
  }
  return firstFailure ?? { ok: true };
}

/**
 * The capture's recorders, one per legacy source, each put in `made` as soon as it exists so a start
 * that fails part-way can stop them. Recorders already made are kept.
 */
export function initializeAudioCaptures(ctx: CaptureContext, routing: ChunkRouting, settings: SettingsRecord, made: CaptureController[]): CaptureController[] {
  const { session, options } = ctx;
  if (session.audioCaptures) return session.audioCaptures;
  session.audioCaptures = made;
  for (const source of ctx.getAudioSources(settings)) {
    made.push(
      options.createAudioCapture({
        env: ctx.env,
        logger: withConsoleNames(ctx.logger),
        recordOptions: source.device ? { device: source.device } : {},
        processAudioChunk: (chunk) => routing.routeRecorderChunk(source, chunk),
        onStatus: (status) => routing.sendSourceAudioStatus(source, status),
      }),
    );
  }
  return made;
}
