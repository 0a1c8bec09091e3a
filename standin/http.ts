import { getConnInfo } from '@hono/node-server/conninfo';
import type { Context as HonoContext } from 'hono';
import { gzipSync } from 'node:zlib';

/** JSON answers, gzip-compressed when the client accepts it: at sea every byte counts. */
export function sendJson(c: HonoContext, body: unknown, status = 200): Response {
  const text = JSON.stringify(body);
  const headers: Record<string, string> = {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
    Vary: 'Accept-Encoding',
  };
  const accepts = /\bgzip\b/i.test(c.req.header('accept-encoding') ?? '');
  if (accepts && text.length > 1024) {
    const gz = gzipSync(text, { level: 6 });
    headers['Content-Encoding'] = 'gzip';
    headers['Content-Length'] = String(gz.length);
    return new Response(gz, { status, headers });
  }
  headers['Content-Length'] = String(Buffer.byteLength(text));
  return new Response(text, { status, headers });
}

/** The peer of the connection; a proxy in front would have to be trusted explicitly, so none is. */
export function clientAddress(c: HonoContext): string {
  try {
    return getConnInfo(c).remote.address ?? 'unknown';
  } catch {
    return 'unknown';
  }
}

export function errorEnvelope(code: number, message: string) {
  return { code, message };
}

const TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json; charset=utf-8',
  webmanifest: 'application/manifest+json',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  ico: 'image/x-icon',
  wasm: 'application/wasm',
  pdf: 'application/pdf',
  mp4: 'video/mp4',
  txt: 'text/plain; charset=utf-8',
  woff: 'font/woff',
  woff2: 'font/woff2',
};

/** Content type by the file's first bytes where they tell, else by its extension. */
export function contentType(name: string, head?: Uint8Array): string {
  if (head && head.length >= 4) {
    if (head[0] === 0x89 && head[1] === 0x50 && head[2] === 0x4e && head[3] === 0x47) return 'image/png';
    if (head[0] === 0xff && head[1] === 0xd8) return 'image/jpeg';
    if (head[0] === 0x25 && head[1] === 0x50 && head[2] === 0x44 && head[3] === 0x46)
      return 'application/pdf';
  }
  const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  return TYPES[ext] ?? 'application/octet-stream';
}
