// Local paths of files dropped on the page. The main process reads only paths it issued itself, so the
// page asks the shell's drop handler for them; without one, a drop is refused with a clear message.

declare global {
  interface Window {
    /** Installed by the shell ahead of the page: stores the dropped files and issues their paths. */
    orvexDroppedFilePaths?: (files: File[]) => Promise<string[]>;
  }
}

export const DROP_UNAVAILABLE_MESSAGE = 'Dropped files cannot be attached here yet. Use Choose Files.';

export async function droppedFilePaths(files: ArrayLike<File>): Promise<string[]> {
  const handler = typeof window === 'undefined' ? undefined : window.orvexDroppedFilePaths;
  if (typeof handler !== 'function') throw new Error(DROP_UNAVAILABLE_MESSAGE);
  const paths = await handler(Array.from(files));
  return Array.isArray(paths) ? paths.filter((entry): entry is string => typeof entry === 'string') : [];
}
