// The browser's own boxes (alert, confirm, prompt) are never shown to the user: the shell answers them
// at once. Each one that still opens is answered no and logged as an error naming its text, so that a
// question or notice lost between the page and the user shows in the log. A close of the window that
// the page holds back (unsaved work) is answered "stay": the page then asks on the page.

/** Begins every log line about a native box; the end-to-end tests look for it. */
export const NATIVE_DIALOG_MARK = 'The page opened a native';

/** The error line for a native box of this type and text. */
export function nativeDialogLine(type: string, message: string): string {
  return `${NATIVE_DIALOG_MARK} ${type} box, which the user never sees; it was answered no. Its text: ${JSON.stringify(message)}`;
}

export const HELD_CLOSE_LINE = 'The page held back closing the window; it asks the user itself.';
