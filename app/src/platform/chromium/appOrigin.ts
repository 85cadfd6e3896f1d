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
 * The avatar service of the mock interview: its session interface, its event channel, and the media
 * rooms it names for a session. The page may reach these hosts, over TLS only, and no other.
 */
export const AVATAR_SERVICE_HOSTS: readonly string[] = ['api.liveavatar.com', '*.liveavatar.com', '*.livekit.cloud'];
const AVATAR_SERVICE_SOURCES = AVATAR_SERVICE_HOSTS.flatMap((host) => [`https://${host}`, `wss://${host}`]);

function matchesHost(hostname: string, pattern: string): boolean {
  return pattern.startsWith('*.') ? hostname.endsWith(pattern.slice(1)) : hostname === pattern;
}

/** Whether a request of the page goes to the avatar service (https: or wss: to one of its hosts). */
export function isAvatarServiceUrl(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'wss:') return false;
  if (parsed.username || parsed.password || (parsed.port && parsed.port !== '443')) return false;
  return AVATAR_SERVICE_HOSTS.some((pattern) => matchesHost(parsed.hostname.toLowerCase(), pattern));
}

/** The proxy bypass list: the avatar service's hosts go direct, everything else to the closed proxy. */
export const AVATAR_PROXY_BYPASS = AVATAR_SERVICE_HOSTS.map((host) => (host.startsWith('*.') ? host.slice(1) : host)).join(', ');

/**
 * The page's content security policy: its own origin only (and, for connections, the avatar
 * service), no inline script, no frames, no form posts, no plugins. Styles may be inline (React and libraries set them); pictures and fonts may be
 * data: or blob: URLs, which never leave the machine.
 */
export const APP_CONTENT_SECURITY_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "media-src 'self' data: blob:",
  ["connect-src 'self'", ...AVATAR_SERVICE_SOURCES].join(' '),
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
