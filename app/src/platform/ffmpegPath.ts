// Which ffmpeg the user named: the one setting read by the screen thumbnails and the legacy recorder alike.

/** `ORVEX_FFMPEG_PATH`, else `FFMPEG_PATH`; undefined when neither names a program. */
export function ffmpegPathFromEnv(env: NodeJS.ProcessEnv): string | undefined {
  return env.ORVEX_FFMPEG_PATH || env.FFMPEG_PATH || undefined;
}
