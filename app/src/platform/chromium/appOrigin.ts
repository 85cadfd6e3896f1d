// The private origin the page is served from, answered from the built page folder through
// request routing, so no TCP port is opened for it.

import fs from 'node:fs';
import path from 'node:path';

export const APP_ORIGIN = 'https://app.orvex.invalid';
export const APP_ENTRY_URL = `${APP_ORIGIN}/index.html`;

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.txt': 'text/plain; charset=utf-8',
  '.md': 'text/markdown; charset=utf-8',
  '.wasm': 'application/wasm',
};

/**
 * The page's content security policy: its own origin only, no inline script, no frames, no form
 * posts, no plugins. Styles may be inline (React and libraries set them); pictures and fonts may be
 * data: or blob: URLs, which never leave the machine.
 */
export const APP_CONTENT_SECURITY_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "media-src 'self' data: blob:",
  "connect-src 'self'",
  "worker-src 'self' blob:",
  "manifest-src 'self'",
  "frame-src 'none'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/** Headers of every answer of the app origin. */
export const APP_RESPONSE_HEADERS: Readonly<Record<string, string>> = {
  'cache-control': 'no-store',
  'content-security-policy': APP_CONTENT_SECURITY_POLICY,
  'x-content-type-options': 'nosniff',
};

export function isAppOrigin(url: string): boolean {
  try {
    return new URL(url).origin === APP_ORIGIN;
  } catch {
    return false;
  }
}

export interface AppResponse {
  status: number;
  contentType: string;
  body: Buffer;
}

/** Answer one request of the app origin from `rootDir`; nothing outside that folder is served. */
export function serveAppFile(rootDir: string, url: string): AppResponse {
  const notFound: AppResponse = { status: 404, contentType: 'text/plain; charset=utf-8', body: Buffer.from('Not found') };
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(url).pathname);
  } catch {
    return notFound;
  }
  if (pathname.includes('\0')) return notFound;
  const root = path.resolve(rootDir);
  const relative = pathname === '/' ? 'index.html' : pathname.replace(/^\/+/, '');
  const filePath = path.resolve(root, relative);
  if (filePath !== root && !filePath.startsWith(root + path.sep)) return notFound;
  try {
    if (!fs.statSync(filePath).isFile()) return notFound;
    const body = fs.readFileSync(filePath);
    return { status: 200, contentType: CONTENT_TYPES[path.extname(filePath).toLowerCase()] ?? 'application/octet-stream', body };
  } catch {
    return notFound;
  }
}
