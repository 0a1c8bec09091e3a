/*
 * Runs the box of each listed adapter through a round trip, then checks that a text it cannot open
 * gives null rather than an exception.
 */
import { describe, expect, it } from 'vitest';
import type { SecretBox } from './index';
import { createMemorySecretBox } from './node';

const adapters: Array<[string, () => SecretBox]> = [['node', createMemorySecretBox]];

describe.each(adapters)('secret box %s', (_name, make) => {
  it('opens what it sealed, with a fresh sealed text each time and no plain text inside', async () => {
    const box = make();
    const token = 'tok-\u00e9-' + 'x'.repeat(300);
    const a = await box.seal(token);
    const b = await box.seal(token);
    expect(a).not.toBe(b);
    expect(a).not.toContain('tok-');
    expect(await box.open(a)).toBe(token);
    expect(await box.open(await box.seal(''))).toBe('');
  });

  it('refuses altered, foreign and plain texts', async () => {
    const box = make();
    const sealed = await box.seal('secret');
    // Sealing "secret" gives 12 + 6 + 16 = 34 bytes, whose base64 ends in "==". The swap turns the
    // first "=" into "A", so 35 bytes come out and the tag no longer matches.
    const flipped = sealed.slice(0, -2) + (sealed.at(-2) === 'A' ? 'B' : 'A') + sealed.at(-1);
    for (const bad of [flipped, await make().seal('secret'), 'secret', '', 'v1.', 'v1.%%%', 'v1.AAAA']) {
      expect(await box.open(bad)).toBeNull();
    }
  });
});
