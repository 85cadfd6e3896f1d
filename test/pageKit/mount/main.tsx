// Entry of the screen-mount page: renders the one page component named by `?screen=<file>#<export>`
// with the properties the init script left in `window.__mountProps`, over the page's own sheets.

import { createElement, StrictMode, type ComponentType } from 'react';
import { createRoot } from 'react-dom/client';
import '../../../page/styles/index.css';
import { applyThemeClass } from '../../../page/lib/settings.ts';

const modules = import.meta.glob(['../../../page/**/*.tsx', '../screens/**/*.tsx', '!../../../page/main.tsx']);

/** A glob key as a path from the repository root: "page/ui/X.tsx" or "test/pageKit/screens/X.tsx". */
function repoPath(key: string): string {
  return key.startsWith('../screens/') ? `test/pageKit/screens/${key.slice('../screens/'.length)}` : key.replace(/^(\.\.\/)+/, '');
}

async function mount(): Promise<void> {
  const target = new URLSearchParams(location.search).get('screen') ?? '';
  const [file, exportName = 'default'] = target.split('#');
  const key = Object.keys(modules).find((candidate) => repoPath(candidate) === file.replace(/^\/+/, ''));
  if (!key) throw new Error(`No mountable module ${file}.`);
  const loaded = (await modules[key]()) as Record<string, ComponentType<Record<string, unknown>>>;
  const Component = loaded[exportName];
  if (!Component) throw new Error(`${file} has no component ${exportName}.`);
  const props = ((window as unknown as { __mountProps?: Record<string, unknown> }).__mountProps ?? {}) as Record<string, unknown>;
  applyThemeClass((window as unknown as { __mountTheme?: string }).__mountTheme);
  createRoot(document.getElementById('root')!).render(createElement(StrictMode, null, createElement(Component, props)));
  document.documentElement.dataset.mounted = 'true';
}

mount().catch((error: Error) => {
  document.documentElement.dataset.mountError = error.message;
  console.error(error);
});
