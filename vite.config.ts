import { defineConfig, type BuildEnvironmentOptions } from 'vite';
import react from '@vitejs/plugin-react';

/**
 * How the page's pictures are packaged: every picture is a file of its own (never inlined), and the SVGs
 * keep their fixed file names under assets/. The screen-mount page of the tests builds with the same options.
 */
export const PAGE_ASSET_OPTIONS = {
  assetsInlineLimit: 0,
  rolldownOptions: {
    output: {
      assetFileNames: (asset: { names?: string[] }) =>
        asset.names?.some((name) => name.endsWith('.svg')) ? 'assets/[name][extname]' : 'assets/[name]-[hash][extname]',
    },
  },
} satisfies BuildEnvironmentOptions;

// The page is built into app/src/renderer-dist and served by the shell on its private origin.
export default defineConfig({
  root: 'page',
  base: './',
  plugins: [react()],
  build: {
    outDir: '../app/src/renderer-dist',
    emptyOutDir: true,
    target: 'es2022',
    // Chromium preloads the screens' shared chunks itself.
    modulePreload: { polyfill: false },
    ...PAGE_ASSET_OPTIONS,
  },
});
