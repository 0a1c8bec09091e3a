// The library swap that browser tests use between two runs of one device: only
// offered when asked for, and what it serves afterwards is the new folder's.
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { startStandin } from './server';

const SAMPLE = join(import.meta.dirname, '../content/sample');
const dir = mkdtempSync(join(tmpdir(), 'standin-hooks-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

it('replaces the served library only when the hook was asked for; accounts and address stay', async () => {
  const plain = await startStandin({
    port: 0,
    host: '127.0.0.1',
    library: SAMPLE,
    data: ':memory:',
    log: null,
  });
  expect(plain.replaceLibrary).toBeUndefined();
  await plain.close();

  const changed = join(dir, 'changed');
  cpSync(SAMPLE, changed, { recursive: true });
  writeFileSync(join(changed, 'files', 'rcp-1001-steps.html'), '<p>new steps</p>');
  const s = await startStandin({
    port: 0,
    host: '127.0.0.1',
    library: SAMPLE,
    data: ':memory:',
    log: null,
    testHooks: true,
  });
  try {
    const token = s.store.issueToken(s.store.userByEmail('cook@example.com')!.uuid, 3600);
    s.replaceLibrary!(changed);
    expect(await (await fetch(s.url + '/bucket/rcp-1001-steps.html')).text()).toBe('<p>new steps</p>');
    expect(s.store.userByToken(token)?.userid).toBe('cook@example.com');
    // No address reaches the hook.
    const attempt = await fetch(s.url + '/_ah/api/recipeEndPoint/v1/replaceLibrary', { method: 'POST' });
    expect(attempt.status).toBe(404);
  } finally {
    await s.close();
  }
});
