// Which ffmpeg the user named: the one setting read by the screen thumbnails and the legacy recorder alike.

/** `FFMPEG_PATH`, else `ORVEX_FFMPEG_PATH`; undefined when neither names a program. */
export function ffmpegPathFromEnv(env: NodeJS.ProcessEnv): string | undefined {
  return env.FFMPEG_PATH || env.ORVEX_FFMPEG_PATH || undefined;
}
