// The tests' shell: open-file dialogs and message boxes with queued answers, and the opener of URLs in
// the system browser.

import type { Dialogs, MessageBoxOptions, OpenDialogResult, Opener } from '../types.ts';
import { recorder, type FakeCall } from './recording.ts';

export interface FakeDialogs extends Dialogs {
  calls: FakeCall[];
  /** Next answer of showOpenDialog; without one it answers cancelled. */
  queueOpenDialog(result: OpenDialogResult): void;
  /** Next response index of showMessageBox; without one it answers `cancelId` (else 0). */
  queueMessageBox(response: number): void;
}

export interface FakeOpener extends Opener {
  calls: FakeCall[];
  opened: string[];
  /** When set, openExternal rejects with this error (and records nothing in `opened`). */
  failWith: Error | null;
}

export function createFakeDialogs(): FakeDialogs {
  const calls: FakeCall[] = [];
  const record = recorder(calls);
  const openAnswers: OpenDialogResult[] = [];
  const boxAnswers: number[] = [];
  return {
    calls,
    queueOpenDialog: (result) => void openAnswers.push(result),
    queueMessageBox: (response) => void boxAnswers.push(response),
    async showOpenDialog(window, options) {
      record('showOpenDialog', options);
      const answer = openAnswers.shift() ?? { canceled: true, filePaths: [] };
      return { canceled: answer.canceled, filePaths: [...answer.filePaths] };
    },
    async showMessageBox(window, options: MessageBoxOptions) {
      record('showMessageBox', options);
      return { response: boxAnswers.shift() ?? options.cancelId ?? 0 };
    },
  };
}

export function createFakeOpener(): FakeOpener {
  const calls: FakeCall[] = [];
  const opener: FakeOpener = {
    calls,
    opened: [],
    failWith: null,
    async openExternal(url) {
      calls.push({ method: 'openExternal', args: [url] });
      if (opener.failWith) throw opener.failWith;
      opener.opened.push(url);
    },
  };
  return opener;
}

