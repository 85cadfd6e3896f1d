import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The page is built into app/src/renderer-dist and served by the shell on its private origin.
export default defineConfig({
  root: 'page',
  base: './',
  plugins: [react()],
  build: {
    outDir: '../app/src/renderer-dist',
    emptyOutDir: true,
    target: 'es2022',
  },
});
