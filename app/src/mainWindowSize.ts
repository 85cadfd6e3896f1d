// The main window's size when it opens; the browser is started with it before the rest of the app has loaded.

export const MAIN_WINDOW_SIZE = { width: 1200, height: 800 } as const;
