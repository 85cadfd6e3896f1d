// The browser boxes (alert, confirm, prompt) the page opened, which the user never sees: the app's shell
// logs each one it answers, the screens mounted in the test browser report theirs here directly. The
// end-to-end setup fails the test in which one opened.

import { NATIVE_DIALOG_MARK } from '../../app/src/platform/chromium/nativeDialogs.ts';

const outputs: Array<{ read: () => string; seen: number }> = [];
const found: string[] = [];

/** Looks for the shell's native-box lines in this output (an app's, read as it grows). */
export function watchOutputForNativeDialogs(read: () => string): void {
  outputs.push({ read, seen: 0 });
}

export function noteNativeDialog(line: string): void {
  found.push(line);
}

/** The native boxes reported since the last call. */
export function takeNativeDialogs(): string[] {
  for (const output of outputs) {
    const fresh = output.read().slice(output.seen);
    const end = fresh.lastIndexOf('\n');
    if (end < 0) continue;
    output.seen += end + 1;
    found.push(...fresh.slice(0, end).split('\n').filter((line) => line.includes(NATIVE_DIALOG_MARK)));
  }
  return found.splice(0);
}
