// A legacy recorder's running recording: its status reports, its chunks passed on while streaming, and
// its failures (the stream's, the process's, a non-zero exit) turned into an error status.

import type { Readable } from 'node:stream';
import { describeError } from '../../core/httpSafety.ts';
import type { AudioCaptureOptions, AudioCaptureStatus, OperationResult, Recording } from './types.ts';

export interface CaptureContext {
  logger: NonNullable<AudioCaptureOptions['logger']>;
  onStatus: NonNullable<AudioCaptureOptions['onStatus']>;
  processAudioChunk: NonNullable<AudioCaptureOptions['processAudioChunk']>;
  recording: Recording | null;
  streaming: boolean;
  status: AudioCaptureStatus;
  lastStderr: string;
}

const SOX_HINT = '. SoX could not be started. Set SOX_PATH or restart the terminal after changing Windows Path.';

/** The status text of a failed recording: the error's message, the recorder's last stderr line, and a hint when the program could not be started. */
function recorderFailureText(error: unknown, stderr: string): string {
  // An error without a message still gives a text (its name), so the failure reaches the status line.
  let message = describeError(error).message || String(error);
  const extra = stderr.trim();
  if (extra && !message.includes(extra)) message = `${message}\n${extra}`;
  if (describeError(error).code === 'ENOENT') message = `${message}${SOX_HINT}`;
  return message;
}

export function report(ctx: CaptureContext, next: AudioCaptureStatus): void {
  ctx.status = next;
  ctx.onStatus(next);
}

export function runtimeError(ctx: CaptureContext, error: unknown): OperationResult {
  ctx.streaming = false;
  const message = recorderFailureText(error, ctx.lastStderr);
  ctx.logger.error('Audio capture failed:', error);
  const code = (error as { code?: unknown } | null)?.code;
  report(ctx, { state: 'error', message, ...(typeof code === 'string' ? { code } : {}) });
  return { ok: false, message, error };
}

export function attachRecording(ctx: CaptureContext, current: Recording, stream: Readable): void {
  stream.on('data', (chunk: Buffer) => {
    if (ctx.streaming && ctx.recording === current) ctx.processAudioChunk(chunk);
  });
  stream.on('error', (error) => {
    if (ctx.recording === current) runtimeError(ctx, error);
  });
  const child = current.process;
  if (!child) return;
  child.stderr?.on('data', (data: Buffer) => {
    const text = data.toString('utf8').trim();
    if (text) ctx.lastStderr = text;
  });
  child.on('error', (error) => {
    if (ctx.recording === current) runtimeError(ctx, error);
  });
  child.on('exit', (code) => {
    const reportExit = () => {
      if (ctx.recording === current && ctx.streaming && typeof code === 'number' && code !== 0) {
        runtimeError(ctx, new Error(`Audio recorder exited with code ${code}.`));
      }
    };
    // Let the recorder's last words on stderr arrive first; they explain the exit.
    const stderr = child.stderr;
    if (stderr && !stderr.readableEnded && !stderr.destroyed) stderr.once('close', reportExit);
    else reportExit();
  });
}
