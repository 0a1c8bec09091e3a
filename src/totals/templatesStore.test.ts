// The template map: grouped by name from the server, kept as the stored copy
// (never replaced by an empty map), and read from that copy offline.
import { describe, expect, it } from 'vitest';
import type { ServerAnswer } from '../server/answer';
import { memoryKv } from '../platform/kv/testing';
import { createTemplatesStore } from './templatesStore';

/**
 * Builds a store over an in-memory key-value store, with a server that counts its calls and gives
 * the same `answer` to each. Leaving out `stored` means there is no `templates` key at all, which
 * differs from passing a text for it.
 */
function store(answer: ServerAnswer, offline = false, stored?: string) {
  const kv = memoryKv(stored === undefined ? {} : { templates: stored });
  const lines: string[] = [];
  let asked = 0;
  const templates = createTemplatesStore({
    kv,
    log: (text, level) => void lines.push(level + ' ' + text),
    server: { getTemplates: async () => (asked++, answer) },
    isOffline: () => offline,
  });
  // `asked` is handed out as a function so that a test reads the count after its calls; a plain
  // number would stay at 0.
  return { templates, kv, lines, asked: () => asked };
}

const row = (name: string, create_date: string) => ({ name, create_date, menuType: 'Lunch' });

describe('the template map', () => {
  it('groups the rows by name in order, dates them, and stores the map', async () => {
    const { templates, kv } = store({
      items: [row('Week 1', '1700000000000'), row('Day', '5'), row('Week 1', '7')],
    });
    const map = await templates.getTemplates();
    expect(Object.keys(map!)).toEqual(['Week 1', 'Day']);
    // The third row joins the first group although "Day" came between them, and the date texts
    // have become numbers.
    expect(map!['Week 1'].map((r) => r.templateCreateDate)).toEqual([1700000000000, 7]);
    expect(JSON.parse(kv.get('templates')!)).toEqual(map);
  });

  // `data: null` still counts as a reply, so the first case gives an empty map. The second has a
  // code but neither `items` nor `data`, which counts as failure and gives null.
  it.each([
    ['a reply without items', { data: null, statuscode: 0 }, {}],
    ['a failed call', { code: 0, message: 'cut' }, null],
  ] as const)('%s leaves the stored copy alone', async (_name, answer, result) => {
    const { templates, kv } = store(answer as ServerAnswer, false, '{"Old":[]}');
    expect(await templates.getTemplates()).toEqual(result);
    expect(kv.get('templates')).toBe('{"Old":[]}');
  });

  it('offline, or when asked, reads the stored copy without asking the server', async () => {
    const offline = store({ items: [] }, true, '{"Old":[{"name":"Old"}]}');
    expect(await offline.templates.getTemplates()).toEqual({ Old: [{ name: 'Old' }] });
    expect(offline.asked()).toBe(0);
    expect(await store({ items: [] }, false, '').templates.getTemplates(true)).toEqual({});
  });

  it('after a logout emptied the copy, the same user still has the last download; another user has none', async () => {
    const online = store({ items: [row('Day', '5')] });
    // Set before the download, because the kept copy is marked with the user id found at that
    // moment.
    online.kv.set('userId', 'cook@example.com');
    await online.templates.getTemplates();
    // The logout.
    online.kv.set('templates', '');
    // A second store over the same key-value store: only what was written there can carry over.
    const offline = createTemplatesStore({
      kv: online.kv,
      log: () => undefined,
      server: { getTemplates: async () => ({ items: [] }) },
      isOffline: () => true,
    });
    expect(Object.keys((await offline.getTemplates())!)).toEqual(['Day']);
    // The kept copy still names the first user, so the comparison fails and the result is an empty
    // map.
    online.kv.set('userId', 'cook2@example.com');
    expect(await offline.getTemplates()).toEqual({});
  });
});
