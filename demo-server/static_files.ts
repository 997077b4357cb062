/*
 * Serves files from a root directory over HTTP for GET and HEAD. The request path is first
 * resolved to a real file, a missing one or one outside the root, and that result picks the 200,
 * 404 or 403 answer. Only a path found inside the root after links are followed is opened.
 */
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { sendError } from './http_io.ts';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.txt': 'text/plain; charset=utf-8',
};

export function contentTypeOf(path: string): string {
  // The extension is lower-cased first, so "LOGO.PNG" gives image/png.
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

function isInside(root: string, path: string): boolean {
  // The separator matters: a bare prefix test would take "/srv/dist-old" for a path inside
  // "/srv/dist".
  return path === root || path.startsWith(root + sep);
}

export type StaticLookup = { kind: 'file'; path: string } | { kind: 'missing' } | { kind: 'outside' };

const MISSING: StaticLookup = { kind: 'missing' };
const OUTSIDE: StaticLookup = { kind: 'outside' };

/**
 * The file under `root` that a request path names. A path that leaves `root` (by "..", an encoded
 * separator or a link pointing outside) is `outside`; a directory gives its index.html.
 */
export async function resolveStaticPath(root: string, rawPath: string): Promise<StaticLookup> {
  let decoded: string;
  try {
    // The query is cut before decoding, so an encoded "%3F" stays part of the file name. A
    // malformed escape such as "%zz" throws and counts as missing.
    decoded = decodeURIComponent(rawPath.split('?')[0]);
  } catch {
    return MISSING;
  }
  if (decoded.includes('\0')) return OUTSIDE;
  const realRoot = await realpath(root);
  // The leading dot makes the path relative; without it, resolve would take "/app.js" as absolute
  // and drop the root. "/../x" lands beside the root and is refused below.
  const wanted = resolve(realRoot, `.${sep}${decoded}`);
  if (!isInside(realRoot, wanted)) return OUTSIDE;
  try {
    let real = await realpath(wanted);
    if ((await stat(real)).isDirectory()) real = await realpath(join(real, 'index.html'));
    // Checked again because the first test saw only the path's text, not where a link leads.
    if (!isInside(realRoot, real)) return OUTSIDE;
    return (await stat(real)).isFile() ? { kind: 'file', path: real } : MISSING;
  } catch {
    return MISSING;
  }
}

/** Serves the built web application. */
export async function serveStatic(
  root: string,
  request: IncomingMessage,
  response: ServerResponse,
): Promise<void> {
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    sendError(response, 405, 'Метод не поддерживается');
    return;
  }
  const lookup = await resolveStaticPath(root, request.url ?? '/');
  if (lookup.kind === 'outside') {
    sendError(response, 403, 'Доступ запрещён');
    return;
  }
  if (lookup.kind === 'missing') {
    sendError(response, 404, 'Файл не найден');
    return;
  }
  const file = lookup.path;
  const size = (await stat(file)).size;
  response.writeHead(200, {
    'Content-Type': contentTypeOf(file),
    'Content-Length': size,
    'X-Content-Type-Options': 'nosniff',
    // The entry page names the hashed assets, so it must be fetched anew after every build.
    'Cache-Control': file.endsWith('.html') ? 'no-cache' : 'public, max-age=3600',
  });
  if (request.method === 'HEAD') {
    response.end();
    return;
  }
  createReadStream(file).pipe(response);
}
