// Runs before every end-to-end test file.

import { afterEach } from 'vitest';
import { takeNativeDialogs } from './nativeDialogGuard.ts';

afterEach(() => {
  const lines = takeNativeDialogs();
  if (lines.length) throw new Error(`The page opened a browser box the user never sees:\n${lines.join('\n')}`);
});
