// Saving and deleting templates: the calls a day and a week save make, and
// what counts as a failure; then the same against the stand-in server.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateLibrary } from '../../content/lib/generator';
import { startStandin, type RunningStandin } from '../../standin/server';
import { loadSettings } from '../../standin/settings';
import { createNodeHttpClient } from '../platform/http/node';
import { createMemorySecretBox } from '../platform/secrets/node';
import type { ServerAnswer } from '../server/answer';
import { createServerClient } from '../server/apiClient';
import { createServerApi, type SaveTemplatesRequest } from '../server/serverApi';
import { memoryKv } from '../platform/kv/testing';
import { recordedUi } from '../platform/ui/testing';
import { UserService } from '../signIn/UserService';
import { createTemplateService, OFFLINE_SAVE_MESSAGE, WEEK_DUPLICATE_MESSAGE } from './templateService';
import { createTemplatesStore } from './templatesStore';

/**
 * Keys are the date followed directly by the meal, and the weekday a row is sent with comes from
 * that date, with 0 for Sunday. The pie has no id, so it is sent by name, while the two lunch
 * entries are sent by id.
 */
const WEEK_SLOTS = {
  // Tuesday 5 March 2024 and Saturday 9 March 2024.
  '2024-03-05Lunch': [
    { id: 12, order: 1 },
    { id: 40, order: 2 },
  ],
  '2024-03-09Dinner': [{ recipe_name: 'GRANDMA PIE', order: 1 }],
};

/**
 * Builds the service over a fake server whose save answers come from `reply`. The returned
 * `calls`, `ui` and `logs` fill up as the service runs, so a test reads them after awaiting the
 * save. The `online` value is fixed for the whole service.
 */
function scripted(reply: (request: SaveTemplatesRequest) => ServerAnswer, online = true) {
  const calls: SaveTemplatesRequest[] = [];
  const ui = recordedUi();
  const logs: string[] = [];
  const service = createTemplateService({
    server: {
      // The comma expression records the request before working out its answer, so refused and
      // failed calls count in `calls` too.
      saveTemplates: async (request) => (calls.push(request), reply(request)),
      deleteTemplates: async () => ({ data: 'deleted' }),
    },
    userId: () => 'cook@example.com',
    refreshOnline: () => online,
    ui,
    log: (text) => void logs.push(text),
  });
  return { service, calls, ui, logs };
}

/**
 * Answers like a server that accepted the call: `data` is JSON text holding the sent rows, each
 * with the template name and a creation date added. A day without rows therefore gets "[]", not a
 * missing `data`.
 */
const echo = (request: SaveTemplatesRequest): ServerAnswer => ({
  data: JSON.stringify(
    (JSON.parse(request.templates) as object[]).map((row) => ({
      ...row,
      name: request.templateName,
      create_date: '5',
    })),
  ),
});

describe('saving', () => {
  it('a week save makes seven calls in day order, each with that day only, also for days without rows', async () => {
    const { service, calls } = scripted(echo);
    const outcome = await service.saveTemplates({
      name: 'Week',
      isUpdate: false,
      type: 'weekly',
      slots: WEEK_SLOTS,
      nationality: 'Norway',
    });
    // The loop index is the weekday: the two Tuesday lunches go in call 2 and the Saturday dinner
    // in call 6. The other five calls carry an empty list but are still made, and the first call
    // appends like the rest.
    expect(calls.map((c) => [c.loopIndex, c.isAppend, JSON.parse(c.templates).length])).toEqual([
      [0, true, 0],
      [1, true, 0],
      [2, true, 2],
      [3, true, 0],
      [4, true, 0],
      [5, true, 0],
      [6, true, 1],
    ]);
    expect(JSON.parse(calls[2].templates)).toEqual([
      { recipeId: 12, menuType: 'Lunch', order: 1, day: 2 },
      { recipeId: 40, menuType: 'Lunch', order: 2, day: 2 },
    ]);
    // An entry without an id must leave `recipeId` out altogether and carry `recipeName` in its
    // place.
    expect(JSON.parse(calls[6].templates)).toEqual([
      { recipeName: 'GRANDMA PIE', menuType: 'Dinner', order: 1, day: 6 },
    ]);
    // The save above passes no `isPublic`, yet the request has to hold an explicit false.
    expect(calls[0]).toMatchObject({
      templateName: 'Week',
      isUpdate: false,
      type: 'weekly',
      email: 'cook@example.com',
      isPublic: false,
      nationality: 'Norway',
    });
    // The rows of the seven answers come back as one list in call order. `toMatchObject` tolerates
    // the extra fields `echo` adds, but the list must have exactly three rows.
    expect(outcome).toMatchObject({
      status: 'saved',
      rows: [{ recipeId: 12 }, { recipeId: 40 }, { recipeName: 'GRANDMA PIE' }],
    });
  });

  it('a day save is one call with every row', async () => {
    const { service, calls } = scripted(echo);
    const outcome = await service.saveTemplates({
      name: 'Day',
      isUpdate: true,
      type: 'daily',
      slots: WEEK_SLOTS,
      nationality: '',
      isPublic: true,
    });
    expect(calls).toHaveLength(1);
    // The slots span two dates, but a day save does not split them by weekday: one call, index 0,
    // not appending.
    expect(calls[0]).toMatchObject({ isAppend: false, loopIndex: 0, isUpdate: true, isPublic: true });
    expect(outcome.status).toBe('saved');
  });

  // Each case gives its title, template type, server answer, expected status, number of calls made
  // and alerts shown. A week that fails at index 3 has made four calls, 0 to 3. An empty answer
  // does not stop a week, so the case without any rows makes all seven calls and fails only on the
  // total.
  it.each([
    ['a duplicate day name', 'daily', () => ({ data: 'ERROR_DUPLICATE_NAME' }), 'duplicate', 1, []],
    [
      'a duplicate week name stops at once with its alert',
      'weekly',
      () => ({ data: 'ERROR_DUPLICATE_NAME' }),
      'duplicate',
      1,
      [WEEK_DUPLICATE_MESSAGE],
    ],
    ['a day reply without data', 'daily', () => ({ code: 500, message: 'boom' }), 'error', 1, []],
    ['a day reply with no rows', 'daily', () => ({ data: '[]' }), 'error', 1, []],
    [
      'a week call without data stops the week',
      'weekly',
      (r: SaveTemplatesRequest) => (r.loopIndex === 3 ? { code: 0, message: 'cut' } : echo(r)),
      'error',
      4,
      [],
    ],
    ['a week that saved no rows at all', 'weekly', () => ({ data: '[]' }), 'error', 7, []],
  ] as const)('%s is a failure', async (_name, type, reply, status, callCount, alerts) => {
    const { service, calls, ui } = scripted(reply as (r: SaveTemplatesRequest) => ServerAnswer);
    const outcome = await service.saveTemplates({
      name: 'X',
      isUpdate: false,
      type,
      slots: WEEK_SLOTS,
      nationality: '',
    });
    expect(outcome.status).toBe(status);
    expect(calls).toHaveLength(callCount);
    // Of these cases only the duplicate week name raises an alert; for the others the empty list
    // checks that the service reports through the status alone.
    expect(ui.alerts.map((a) => a.message)).toEqual(alerts);
  });

  it('offline sends nothing and says so', async () => {
    const { service, calls, ui } = scripted(echo, false);
    const outcome = await service.saveTemplates({
      name: 'X',
      isUpdate: false,
      type: 'daily',
      slots: WEEK_SLOTS,
      nationality: '',
    });
    expect(outcome.status).toBe('offline');
    expect(calls).toHaveLength(0);
    expect(ui.alerts.map((a) => a.message)).toEqual([OFFLINE_SAVE_MESSAGE]);
  });
});

describe('against the stand-in', () => {
  const settings = loadSettings();
  let dir: string;
  let standin: RunningStandin;
  // The library has to exist before the server is started on it. Port 0 lets the system pick a
  // free port, so the address is known only from `standin.url` afterwards.
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'templates-standin-'));
    generateLibrary({ recipes: 20, seed: 3, out: join(dir, 'lib') });
    standin = await startStandin({
      host: '127.0.0.1',
      port: 0,
      library: join(dir, 'lib'),
      data: ':memory:',
      log: null,
    });
  });
  afterAll(async () => {
    // The start may have failed and left `standin` unset, hence the optional call; the folder is
    // still removed then.
    await standin?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Signs a user in on a device of its own, with separate storage, secrets and alerts. Devices
  // made here share only the running server, so what one sees of another's template has gone
  // through it.
  async function device(userid: string, password: string) {
    const kv = memoryKv();
    const ui = recordedUi();
    const http = createNodeHttpClient({ idleTimeoutMs: 10_000 });
    // The client needs the user's token and the user service needs the client, so `users` starts
    // as null and `bearer` looks it up when called, not when the client is built.
    let users: UserService | null = null;
    const client = createServerClient({
      http,
      apiUrl: standin.url + '/_ah/api',
      bearer: () => users?.signInToken(),
    });
    users = new UserService({
      client,
      kv,
      secrets: createMemorySecretBox(),
      ui,
      state: { userId: '' },
      clock: { delay: (ms) => new Promise((r) => setTimeout(r, ms)) },
      log: () => {},
      verifierIterations: 1000,
    });
    expect(await users.login(userid, password)).toBe(true);
    const api = createServerApi({ client, kv, language: () => 'en' });
    const service = createTemplateService({
      server: api,
      userId: () => kv.get('userId') ?? '',
      refreshOnline: () => true,
      ui,
      log: () => {},
    });
    const store = createTemplatesStore({ kv, log: () => {}, server: api, isOffline: () => false });
    return { service, store, ui, kv };
  }

  it('saves a week in seven calls, refuses its name again, and only the owner or an administrator deletes it', async () => {
    const cook = await device('cook@example.com', settings.passwords.DEMO_COOK_PASSWORD);
    const slots = { '2024-03-05Lunch': [{ id: 1, order: 1 }], '2024-03-09Dinner': [{ id: 2, order: 1 }] };
    const saved = await cook.service.saveTemplates({
      name: 'Passage',
      isUpdate: false,
      type: 'weekly',
      slots,
      nationality: 'Peru',
    });
    expect(saved).toMatchObject({
      status: 'saved',
      rows: [
        { day: 2, recipeId: 1 },
        { day: 6, recipeId: 2 },
      ],
    });
    const map = await cook.store.getTemplates();
    expect(map!.Passage.map((r) => [r.day, r.menuType, r.recipeId, r.type])).toEqual([
      [2, 'Lunch', 1, 'weekly'],
      [6, 'Dinner', 2, 'weekly'],
    ]);
    // The name differs from the saved one only in its capital letter, and that still counts as a
    // duplicate.
    expect(
      (
        await cook.service.saveTemplates({
          name: 'passage',
          isUpdate: false,
          type: 'weekly',
          slots,
          nationality: '',
        })
      ).status,
    ).toBe('duplicate');

    const other = await device('cook2@example.com', settings.passwords.DEMO_COOK2_PASSWORD);
    // A refused delete is recognised by its lack of data; `?? null` lets a missing field and a
    // null one pass alike. The administrator's delete of the same name comes afterwards, while the
    // template should still be there.
    expect((await other.service.deleteTemplates('Passage', 'weekly')).data ?? null).toBeNull();
    const admin = await device('admin@example.org', settings.passwords.DEMO_ADMIN_PASSWORD);
    expect((await admin.service.deleteTemplates('Passage', 'weekly')).data).toBe(
      'Template "Passage" has been deleted.',
    );
  });
});
