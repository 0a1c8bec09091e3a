// The stand-in over TLS: HTTP/2 and HTTP/1.1 clients on one port, and a
// certificate that stays the same from one start to the next, so a browser
// told to trust it once keeps trusting it.
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, constants } from 'node:http2';
import { get } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startStandin } from './server';
import { loadTlsCredentials, makeCertificate, spkiHash } from './tls';

const library = join(import.meta.dirname, '../content/sample');
/**
 * Each folder made by scratch is noted here, and the one afterAll at the end removes them all,
 * even when a test has failed halfway.
 */
const dirs: string[] = [];
const scratch = () => {
  const dir = mkdtempSync(join(tmpdir(), 'standin-tls-'));
  dirs.push(dir);
  return dir;
};
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/**
 * The session is opened on the origin alone, so the path travels as a pseudo-header of the
 * request; only the pathname is sent, and a query in the URL would be dropped. The made
 * certificate is self-signed, so passing it as the ca is what lets the handshake succeed with
 * verification left on.
 */
function http2Get(url: string, ca: string): Promise<{ status: number; body: string }> {
  return new Promise((done, fail) => {
    const session = connect(new URL(url).origin, { ca });
    session.once('error', fail);
    const request = session.request({ [constants.HTTP2_HEADER_PATH]: new URL(url).pathname });
    let status = 0;
    let body = '';
    request.on('response', (headers) => (status = Number(headers[constants.HTTP2_HEADER_STATUS])));
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (body += chunk));
    request.on('end', () => {
      // An HTTP/2 session outlives its requests, so without this the connection would stay open
      // after the answer is read.
      session.close();
      done({ status, body });
    });
    request.on('error', fail);
  });
}

/**
 * Node's https client speaks HTTP/1.1 only, which makes it the other side of the protocol choice.
 * With agent false the call gets a connection of its own rather than a pooled one.
 */
function http1Get(url: string, ca: string): Promise<{ status: number; protocol: string; body: string }> {
  return new Promise((done, fail) => {
    get(url, { ca, agent: false }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => done({ status: res.statusCode ?? 0, protocol: res.httpVersion, body }));
    }).on('error', fail);
  });
}

describe('the stand-in over TLS', () => {
  it('answers HTTP/2 and HTTP/1.1 clients on the same port, and closes with a session open', async () => {
    // In memory mode the pair is made for this call and not written to disk, so the clients below
    // have to be given this very tls.cert.
    const tls = await loadTlsCredentials({ data: ':memory:' });
    const standin = await startStandin({ port: 0, library, data: ':memory:', log: null, tls });
    try {
      expect(standin.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
      const discovery = `${standin.url}/_ah/api/discovery/v1/apis`;
      const two = await http2Get(discovery, tls.cert);
      const one = await http1Get(discovery, tls.cert);
      expect([two.status, one.status, one.protocol]).toEqual([200, 200, '1.1']);
      expect(JSON.parse(two.body)).toEqual(JSON.parse(one.body));
      const file = [...standin.library.files.keys()][0];
      expect((await http2Get(`${standin.url}/bucket/${file}`, tls.cert)).status).toBe(200);
    } finally {
      // A session left open by a client must not keep the server from closing.
      const open = connect(standin.url, { ca: tls.cert });
      // Waiting for the connect event makes sure a session is really established when close is
      // called; otherwise the close could finish before there was anything to hold it up.
      await new Promise((ready) => open.once('connect', ready));
      await standin.close();
      open.destroy();
    }
  }, 30_000);

  it('keeps a made certificate in the data folder, and takes the files of the settings first', async () => {
    const data = scratch();
    const first = await loadTlsCredentials({ data });
    const again = await loadTlsCredentials({ data });
    // The second call finds cert.pem and key.pem from the first and reads them back, so key,
    // certificate and hash all match; a newly made pair would differ.
    expect(again).toEqual(first);
    const cert = new X509Certificate(first.cert);
    expect(cert.subjectAltName).toContain('IP Address:127.0.0.1');
    expect(cert.subjectAltName).toContain('DNS:localhost');

    const own = await makeCertificate();
    const dir = scratch();
    writeFileSync(join(dir, 'c.pem'), own.cert);
    writeFileSync(join(dir, 'k.pem'), own.key);
    // The data folder still holds the kept pair from above, so getting own.cert back shows that
    // named files win over it.
    const named = await loadTlsCredentials({
      data,
      certFile: join(dir, 'c.pem'),
      keyFile: join(dir, 'k.pem'),
    });
    expect(named.cert).toBe(own.cert);
    expect(named.spki).toBe(spkiHash(own.cert));
    expect(named.spki).not.toBe(first.spki);
    // One file without the other is refused before anything is read, and no kept or made
    // certificate is used instead.
    await expect(loadTlsCredentials({ certFile: join(dir, 'c.pem') })).rejects.toThrow(/both/);
  }, 30_000);
});
