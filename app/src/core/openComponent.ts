// A store that opens files or a database at start-up may fail to open (a locked or damaged database):
// it is then logged and left absent, and its page channels give their not-ready answers.

import { messageOf } from '../../../common/errorMessage.ts';

export function openComponent<T>(name: string, open: () => T, logger: { error(...args: unknown[]): void }): T | null {
  try {
    return open();
  } catch (error) {
    logger.error(`Could not make ${name}:`, messageOf(error));
    return null;
  }
}
