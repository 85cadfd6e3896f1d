// Finding the system's Chromium: ORVEX_CHROMIUM_PATH, else chromium, chromium-browser or
// google-chrome on PATH.

import { findExecutable } from '../paths.ts';

/**
 * Order matters: the first name found wins, so chromium is returned even when google-chrome is
 * installed too.
 */
const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export const NO_CHROMIUM_MESSAGE =
  'No Chromium found: install it (on Debian or Ubuntu: apt-get install chromium) or set ORVEX_CHROMIUM_PATH to the browser program.';

export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  // A value of only spaces trims to an empty string and counts as unset.
  const configured = env.ORVEX_CHROMIUM_PATH?.trim();
  if (configured) {
    const found = findExecutable(configured, env);
    // Throws rather than trying the candidates, which could silently start another browser than
    // the one configured.
    if (!found) throw new Error(`ORVEX_CHROMIUM_PATH does not name an executable: ${configured}`);
    return found;
  }
  for (const name of CANDIDATES) {
    const found = findExecutable(name, env);
    if (found) return found;
  }
  throw new Error(NO_CHROMIUM_MESSAGE);
}
