// The app's own files as the stand-in serves them: compressed for clients that
// accept it, and build files named by their content cached for good, so that a
// first visit over a ship's link loads each file once and as few bytes as it can.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandin, type RunningStandin } from './server';

let dir: string;
let standin: RunningStandin;
const script = 'export const x = 1;\n'.repeat(200);

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'standin-app-'));
  const app = join(dir, 'app');
  mkdirSync(join(app, 'assets'), { recursive: true });
  mkdirSync(join(app, 'img'));
  writeFileSync(join(app, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(app, 'assets', 'index-B3x_9kQa.js'), script);
  writeFileSync(join(app, 'assets', 'plain.js'), script);
  writeFileSync(join(app, 'img', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
  standin = await startStandin({
    host: '127.0.0.1',
    port: 0,
    library: join(import.meta.dirname, '../content/sample'),
    data: ':memory:',
    app,
    log: null,
  });
}, 30_000);

afterAll(async () => {
  await standin?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the app files', () => {
  it.each([
    // path, caching, compressed for a client that accepts gzip
    ['/assets/index-B3x_9kQa.js', 'public, max-age=31536000, immutable', true],
    ['/assets/plain.js', 'public, max-age=300', true],
    ['/index.html', 'no-cache', true],
    ['/img/logo.png', 'public, max-age=300', false],
  ])('%s: %s, gzip %s', async (path, caching, compressed) => {
    const { request } = await import('node:http');
    const url = new URL(standin.url + path);
    const answer = await new Promise<{ headers: Record<string, unknown>; body: Buffer }>((done, fail) => {
      const req = request(
        { host: url.hostname, port: url.port, path, headers: { 'accept-encoding': 'gzip, deflate, br' } },
        (res) => {
          const parts: Buffer[] = [];
          res.on('data', (chunk: Buffer) => parts.push(chunk));
          res.on('end', () => done({ headers: res.headers, body: Buffer.concat(parts) }));
        },
      );
      req.on('error', fail);
      req.end();
    });
    expect(answer.headers['cache-control']).toBe(caching);
    expect(answer.headers['content-encoding']).toBe(compressed ? 'gzip' : undefined);
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    if (path.endsWith('.js')) {
      expect(gunzipSync(answer.body).toString()).toBe(script);
      expect(answer.body.length).toBeLessThan(script.length / 10);
    }
    // A client that does not accept it gets the file as it is.
    const plain = await fetch(standin.url + path, { headers: { 'accept-encoding': 'identity' } });
    expect(plain.headers.get('content-encoding')).toBeNull();
    if (path.endsWith('.js')) expect(await plain.text()).toBe(script);
  });
});
