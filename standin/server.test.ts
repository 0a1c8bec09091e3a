import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generateLibrary } from '../content/lib/generator';
import { loadLibrary } from './library/load';
import { LibraryError } from './library/validate';
import { startStandin, type RunningStandin } from './server';
import { loadSettings } from './settings';

/**
 * The passwords come from the settings, so a changed demo password needs no edit to the accounts
 * below. COOK and ADMIN must exist in the generated libraries and in the sample library, since
 * tests sign in to both with them.
 */
const passwords = loadSettings().passwords;
const COOK = { userid: 'cook@example.com', password: passwords.DEMO_COOK_PASSWORD };
const COOK2 = { userid: 'cook2@example.com', password: passwords.DEMO_COOK2_PASSWORD };
const ADMIN = { userid: 'admin@example.org', password: passwords.DEMO_ADMIN_PASSWORD };

let dir: string;
/**
 * The time in milliseconds that both generated-library servers read. Moving it ages the tokens of
 * both at once.
 */
let clock = Date.UTC(2026, 0, 1);
let s450: RunningStandin;
let s400: RunningStandin;

// The sizes are chosen for paging by 200: 450 ends in a part-filled batch, while 400 is an exact
// multiple, where only an empty batch shows the end. The seeds are fixed so that the same
// libraries are asked for on each run.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'standin-test-'));
  generateLibrary({ recipes: 450, seed: 11, out: join(dir, 'l450') });
  generateLibrary({ recipes: 400, seed: 12, out: join(dir, 'l400') });
  // Port 0 lets the system pick a free port, so the two servers can run side by side; the tests
  // take the real address from the url of each server.
  const opts = {
    port: 0,
    host: '127.0.0.1',
    data: ':memory:',
    log: null,
    // A function rather than a value, so that the servers see later changes of clock.
    now: () => clock,
    settings: { tokenLifetimeSeconds: 3600 },
  };
  s450 = await startStandin({ ...opts, library: join(dir, 'l450') });
  s400 = await startStandin({ ...opts, library: join(dir, 'l400') });
});

afterAll(async () => {
  // The optional calls matter when the setup failed before a server was assigned: the other server
  // is still closed and the temporary folder still removed. The folder goes last, after the
  // servers that read from it have closed.
  await s450?.close();
  await s400?.close();
  rmSync(dir, { recursive: true, force: true });
});

interface Answer {
  status: number;
  body: Record<string, unknown>;
}

/**
 * Fetches the API description first and takes the verb and path from it, so a description that
 * does not match the real routes makes the tests fail. GET parameters go into the query, others
 * into a JSON body. An empty token counts as none, and no authorization header is sent.
 */
async function call(
  s: RunningStandin,
  family: string,
  method: string,
  params: unknown,
  token?: string,
): Promise<Answer> {
  const doc = (await (await fetch(`${s.url}/_ah/api/discovery/v1/apis/${family}/v1/rest`)).json()) as {
    baseUrl: string;
    methods: Record<string, { httpMethod: string; path: string }>;
  };
  const m = doc.methods[method];
  const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
  let res: Response;
  if (m.httpMethod === 'GET') {
    // Each value is turned into text, so null or undefined would travel as the words "null" and
    // "undefined". Leave a parameter out to test its absence.
    const q = new URLSearchParams(
      Object.entries(params as Record<string, unknown>).map(([k, v]) => [k, String(v)]),
    );
    res = await fetch(`${doc.baseUrl}${m.path}?${q}`, { headers });
  } else {
    res = await fetch(`${doc.baseUrl}${m.path}`, {
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/json' },
      body: JSON.stringify(params),
    });
  }
  // The body is parsed whatever the status, so error answers have to be JSON as well.
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * A refused login has null as its data, so reading the token throws here and the test stops at the
 * sign-in instead of at a later, less telling step.
 */
async function signIn(s: RunningStandin, who: { userid: string; password: string }): Promise<string> {
  const r = await call(s, 'ubrixUserEndPoint', 'login', { authToken: null, ...who });
  return (r.body.data as { authToken: string }).authToken;
}

/**
 * Unpacks up to three layers of JSON: the data is text, its recipe member is text again, and an
 * element of that list may be an object or once more text. The list keeps the elements as they
 * arrived, so that a test can look at the mix, while records holds them all parsed.
 */
const parseRecipes = (data: unknown) => {
  const outer = JSON.parse(data as string) as Record<string, unknown>;
  const list = JSON.parse(outer.recipe as string) as unknown[];
  return {
    outer,
    list,
    records: list.map(
      (e) => (typeof e === 'string' ? JSON.parse(e) : e) as { recipe: { id: number; update_date: number } },
    ),
  };
};

describe('published API descriptions', () => {
  // The full set of methods per family. The names are compared as sorted lists, so a method added
  // to or dropped from a description fails until this table agrees.
  const expected: Record<string, string[]> = {
    ubrixUserEndPoint: ['login', 'verifyToken', 'logout', 'checkUser', 'registerRequest', 'adminSettings'],
    recipeEndPoint: [
      'getAllRecipeData',
      'getAllRecipeId',
      'getAllSimplifiedRecipeUuid',
      'getFilesToDownload',
      'getTemplates',
      'saveTemplatesWithEmail',
      'deleteTemplates',
      'createSimplifiedRecipes',
    ],
    documentEndPoint: ['allDocumentList', 'allPDFRecipeList', 'clientList', 'shipList'],
    ingredientEndpoint: ['getIngredientCategory', 'getIngredientCategorySetting'],
    menuEndPoint: ['saveMenu'],
  };
  it.each(Object.entries(expected))(
    '%s lists every method with its verb, path and parameter places',
    async (family, names) => {
      const res = await fetch(`${s450.url}/_ah/api/discovery/v1/apis/${family}/v1/rest`);
      const doc = (await res.json()) as Record<string, unknown> & {
        methods: Record<string, Record<string, unknown>>;
      };
      // The description has to name the address it was fetched from. The port differs from run to
      // run, so a fixed address would send call to the wrong place.
      expect(doc).toMatchObject({
        name: family,
        version: 'v1',
        rootUrl: `${s450.url}/_ah/api/`,
        servicePath: `${family}/v1/`,
      });
      expect(Object.keys(doc.methods).sort()).toEqual([...names].sort());
      for (const m of Object.values(doc.methods)) {
        expect(m.id).toMatch(new RegExp(`^${family}\\.`));
        expect(['GET', 'POST']).toContain(m.httpMethod);
        // The for loop is the whole branch of the if, so the else below belongs to the if: query
        // parameters are checked for GET, a request body for POST.
        if (m.httpMethod === 'GET')
          for (const p of Object.values(m.parameters as Record<string, { location: string }>))
            expect(p.location).toBe('query');
        else expect(m.request).toBeDefined();
      }
    },
  );
});

describe('getAllRecipeData', () => {
  // Pages as a client would: the start moves on by the number of records received, and a batch
  // that is not exactly 200 ends the loop. With 450 recipes the starts are 0, 200 and 400; with
  // 400 the call at start 400 brings nothing and ends it. The guard stops after ten calls, so a
  // server that keeps sending full batches cannot hang the test.
  const batches = async (s: RunningStandin, lastSync = '0') => {
    const sizes: number[] = [];
    const ids: number[] = [];
    let start = 0;
    for (let guard = 0; guard < 10; guard++) {
      const r = await call(s, 'recipeEndPoint', 'getAllRecipeData', {
        language: 'EN',
        lastSync,
        num: 200,
        start,
        included: start === 0,
      });
      const { records, list, outer } = parseRecipes(r.body.data);
      // The tables are asked for with the first batch only, through included, and the later
      // batches must leave them out.
      if (start === 0) {
        expect(Object.keys(outer)).toEqual(
          expect.arrayContaining([
            'recipeCategory',
            'ingredientsSetup',
            'pdfRecipes',
            'translations',
            'userRecipeRating',
            'productList',
            'simplifiedRecipes',
          ]),
        );
        // A batch has to hold both forms of element, text and object, so that a reader of only one
        // form is caught. Fewer than two records cannot show a mix, hence the condition.
        if (list.length > 1)
          expect(list.some((e) => typeof e === 'string') && list.some((e) => typeof e === 'object')).toBe(
            true,
          );
      } else expect(outer.recipeCategory).toBeUndefined();
      sizes.push(records.length);
      ids.push(...records.map((x) => x.recipe.id));
      start += records.length;
      if (records.length !== 200) break;
    }
    return { sizes, ids };
  };

  it('pages 450 recipes as 200, 200, 50 and exactly 400 as 200, 200 and an empty third batch', async () => {
    const a = await batches(s450);
    expect(a.sizes).toEqual([200, 200, 50]);
    // With 450 records received, 450 different ids mean that no recipe came twice and none was
    // left out.
    expect(new Set(a.ids).size).toBe(450);
    const b = await batches(s400);
    expect(b.sizes).toEqual([200, 200, 0]);
  });

  it('answers only the records newer than lastSync, in update-date then id order', async () => {
    const order = s450.library.recipes;
    // The list is expected in update-date order, so at most the 150 entries after index 299 are
    // newer than the mark. Entries that share its date are left out by the strict comparison,
    // which can make the number smaller but never larger; hence the bound of 151 below.
    const mark = order[299].updateDate;
    const newer = order.filter((r) => r.updateDate > mark).map((r) => r.id);
    const got = await batches(s450, String(mark));
    expect(got.ids).toEqual(newer);
    expect(newer.length).toBeGreaterThan(0);
    expect(newer.length).toBeLessThan(151);
  });
});

describe('getFilesToDownload', () => {
  it('pages by 100 recipes, carries the tables on every answer, and never dates an asset before its record', async () => {
    const sizes: number[] = [];
    // The bound leaves room for one call more than needed. The fifth call, at start 400, brings 50
    // recipes and breaks the loop, so a surplus page would show up in the sizes.
    for (let start = 0; start <= 500; start += 100) {
      const r = await call(s450, 'recipeEndPoint', 'getFilesToDownload', {
        language: 'en',
        ship: 'MV Arctic Star',
        client: 'Nordic Reefer Lines',
        lastSync: '0',
        type: 'RECIPE',
        start,
        num: 100,
      });
      const data = JSON.parse(r.body.data as string) as {
        recipes: string;
        tntData: unknown[];
        countryRegion: unknown[];
      };
      // Checked inside the loop because these tables come with every page, unlike those of
      // getAllRecipeData, which come with the first batch only.
      expect(data.tntData.length).toBeGreaterThan(0);
      expect(data.countryRegion.length).toBeGreaterThan(0);
      const recipes = JSON.parse(data.recipes) as {
        recipeId: number;
        responseDownloadFileList: { update_date: number; fileSize: number; format: string[] }[];
      }[];
      sizes.push(recipes.length);
      for (const rec of recipes) {
        const own = s450.library.recipes.find((x) => x.id === rec.recipeId)!;
        for (const a of rec.responseDownloadFileList) {
          // The dates may be equal, but a file may not look older than the recipe it belongs to.
          expect(a.update_date).toBeGreaterThanOrEqual(own.updateDate);
          expect(a.fileSize).toBeGreaterThan(0);
        }
      }
      if (recipes.length < 100) break;
    }
    expect(sizes).toEqual([100, 100, 100, 100, 50]);
    // One above the page size used in the loop, so the two together pin the limit: 100 is accepted
    // and 101 refused.
    const tooMany = await call(s450, 'recipeEndPoint', 'getFilesToDownload', {
      lastSync: '0',
      start: 0,
      num: 101,
    });
    expect(tooMany.status).toBe(400);
    expect(tooMany.body).toMatchObject({ code: 400 });
  });
});

describe('sign-in', () => {
  it.each([
    ['a wrong password', { userid: COOK.userid, password: 'not-it' }],
    ['an unknown address', { userid: 'nobody@example.com', password: 'whatever' }],
  ])('answers data null with a message for %s', async (_label, who) => {
    const r = await call(s450, 'ubrixUserEndPoint', 'login', { authToken: null, ...who });
    // A refused sign-in is recognised by null data together with a message text; the HTTP status
    // is not part of this check.
    expect(r.body.data).toBeNull();
    expect(r.body.message).toEqual(expect.any(String));
  });

  it('issues a token that verifies, expires with time and dies at logout', async () => {
    const login = await call(s450, 'ubrixUserEndPoint', 'login', { authToken: null, ...COOK });
    const user = login.body.data as Record<string, string>;
    expect(user).toMatchObject({
      userid: COOK.userid,
      userRole: 'UBRIX_CLIENT',
      sysShipName: 'MV Arctic Star',
    });
    const record = { authToken: user.authToken, userid: user.userid };
    expect((await call(s450, 'ubrixUserEndPoint', 'verifyToken', record)).body.data).toBe(true);
    // The lifetime was set to 3600 seconds, so 3601 seconds puts the token one second past its
    // end. The clock is not put back, so tokens issued earlier on either shared server are stale
    // from here on and later tests sign in anew.
    clock += 3601_000;
    expect((await call(s450, 'ubrixUserEndPoint', 'verifyToken', record)).body.data).toBe(false);
    const fresh = { authToken: await signIn(s450, COOK), userid: COOK.userid };
    expect((await call(s450, 'ubrixUserEndPoint', 'verifyToken', fresh)).body.data).toBe(true);
    // The clock stands still between the two checks of this token, so the change from true to
    // false comes from the logout and not from its age.
    await call(s450, 'ubrixUserEndPoint', 'logout', fresh);
    expect((await call(s450, 'ubrixUserEndPoint', 'verifyToken', fresh)).body.data).toBe(false);
  });

  it('tells a signed-in caller whether their address is registered, and records requests', async () => {
    const token = await signIn(s450, COOK);
    expect(
      (await call(s450, 'ubrixUserEndPoint', 'checkUser', { email: COOK.userid }, token)).body.data,
    ).toMatchObject({ userid: COOK.userid });
    // This user can sign in but is not yet registered, so the login gives a token while checkUser
    // answers null.
    const newcook = await signIn(s450, {
      userid: 'newcook@example.com',
      password: passwords.DEMO_NEWCOOK_PASSWORD,
    });
    expect(
      (await call(s450, 'ubrixUserEndPoint', 'checkUser', { email: 'newcook@example.com' }, newcook)).body
        .data,
    ).toBeNull();
    // Sent without a token: asking for registration does not require being signed in.
    expect(
      (await call(s450, 'ubrixUserEndPoint', 'registerRequest', { email: 'newcook@example.com' })).body
        .statuscode,
    ).toBe(0);
    // Reads the store directly, which works because the server runs in the same process as the
    // test.
    expect(s450.store.registerRequests().map((r) => r.email)).toContain('newcook@example.com');
  });
});

describe('templates', () => {
  // One template entry as a client sends it. The day is fixed at 3, as the tests that use this
  // helper do not depend on it.
  const day = (recipeId: number, menuType = 'Lunch', order = 1) => ({ recipeId, menuType, order, day: 3 });
  // Saves a daily template on the 400-recipe server. The entries travel as JSON text inside the
  // JSON body, and extra is spread last so that it can override any field above it.
  const save = (
    token: string,
    email: string,
    name: string,
    isUpdate: boolean,
    entries: unknown[],
    extra: Record<string, unknown> = {},
  ) =>
    call(
      s400,
      'recipeEndPoint',
      'saveTemplatesWithEmail',
      {
        templateName: name,
        isUpdate,
        isAppend: false,
        type: 'daily',
        email,
        isPublic: true,
        nationality: 'Norway',
        loopIndex: 0,
        templates: JSON.stringify(entries),
        ...extra,
      },
      token,
    );
  const names = async (token: string, email: string) =>
    new Set(
      (
        (await call(s400, 'recipeEndPoint', 'getTemplates', { email }, token)).body.items as {
          name: string;
        }[]
      ).map((r) => r.name),
    );

  it('keeps other users away from a template while an administrator may change and delete it', async () => {
    const cook = await signIn(s400, COOK);
    const cook2 = await signIn(s400, COOK2);
    const admin = await signIn(s400, ADMIN);
    const created = await save(cook, COOK.userid, 'Cook Monday', false, [day(100001), day(100002, 'Dinner')]);
    expect(JSON.parse(created.body.data as string)).toHaveLength(2);

    // The name belongs to a template of the first cook, so an update by the second one is refused
    // with 403 even under the second cook's own address.
    expect((await save(cook2, COOK2.userid, 'Cook Monday', true, [day(100003)])).status).toBe(403);
    // Claiming another user's address does not help.
    expect((await save(cook2, COOK.userid, 'Cook Monday', true, [day(100003)])).status).toBe(403);
    expect(
      (
        await call(
          s400,
          'recipeEndPoint',
          'deleteTemplates',
          { templateName: 'Cook Monday', type: 'daily', userId: COOK2.userid },
          cook2,
        )
      ).status,
    ).toBe(403);
    // The empty token sends no authorization header at all, so the answer is 401 for a missing
    // sign-in rather than 403 for a missing right.
    expect((await save('', COOK.userid, 'Cook Monday', true, [day(100003)])).status).toBe(401);

    // An update replaces the rows: the two recipes saved first give way to the single recipe
    // 100004. The owner stays the cook although the administrator did the saving.
    const overwritten = await save(admin, ADMIN.userid, 'Cook Monday', true, [day(100004)]);
    const rows = JSON.parse(overwritten.body.data as string) as { recipeId: number; ownerUuid: string }[];
    expect(rows.map((r) => r.recipeId)).toEqual([100004]);
    expect(rows[0].ownerUuid).toBe('u-0001-cook');
    const del = await call(
      s400,
      'recipeEndPoint',
      'deleteTemplates',
      { templateName: 'Cook Monday', type: 'daily', userId: ADMIN.userid },
      admin,
    );
    expect(del.body.data).toEqual(expect.any(String));
    // Looked up as the owner, who would still see the template if the deletion had only hidden it
    // from the administrator.
    expect(await names(cook, COOK.userid)).not.toContain('Cook Monday');
  });

  it('answers ERROR_DUPLICATE_NAME for a new template whose name exists, whatever its case', async () => {
    const cook = await signIn(s400, COOK);
    await save(cook, COOK.userid, 'Fish Friday', false, [day(100005)]);
    // The refusal comes as a fixed word in the data, so a caller must compare the data with it
    // before parsing it as JSON.
    expect((await save(cook, COOK.userid, 'fish friday', false, [day(100006)])).body.data).toBe(
      'ERROR_DUPLICATE_NAME',
    );
  });

  it('builds a week template from seven calls, one per day', async () => {
    const cook = await signIn(s400, COOK);
    // One day of the week per call. The template is new on the first call, and isAppend lets the
    // later calls add to the same name instead of being refused as duplicates.
    const week = (loopIndex: number, entries: unknown[]) =>
      call(
        s400,
        'recipeEndPoint',
        'saveTemplatesWithEmail',
        {
          templateName: 'Long passage week',
          isUpdate: false,
          isAppend: true,
          type: 'weekly',
          email: COOK.userid,
          isPublic: false,
          nationality: '',
          loopIndex,
          templates: JSON.stringify(entries),
        },
        cook,
      );
    // Day 2 has two lunches, day 5 has none and the five other days have one dinner each, which
    // makes 2 + 0 + 5 = 7 rows. The empty day shows that a call without entries does not break the
    // series.
    for (let d = 0; d <= 6; d++) {
      const entries =
        d === 2
          ? [
              { recipeId: 100012, menuType: 'Lunch', order: 1, day: 2 },
              { recipeId: 100040, menuType: 'Lunch', order: 2, day: 2 },
            ]
          : d === 5
            ? []
            : [{ recipeId: 100000 + d, menuType: 'Dinner', order: 1, day: d }];
      const r = await week(d, entries);
      // Each answer holds just the rows of its own call, not the week gathered so far.
      expect(JSON.parse(r.body.data as string)).toHaveLength(entries.length);
    }
    const rows = (
      (await call(s400, 'recipeEndPoint', 'getTemplates', { email: COOK.userid }, cook)).body.items as {
        name: string;
        day: number;
        menuType: string;
        order: number;
        recipeId: number;
        type: string;
      }[]
    ).filter((r) => r.name === 'Long passage week');
    expect(rows).toHaveLength(7);
    // Two entries for the same meal and day must both survive and come back in their order.
    expect(rows.filter((r) => r.day === 2).map((r) => [r.menuType, r.order, r.recipeId])).toEqual([
      ['Lunch', 1, 100012],
      ['Lunch', 2, 100040],
    ]);
    expect(rows.every((r) => r.type === 'weekly')).toBe(true);
    // A second week save under the same name stops at its first call.
    expect((await week(0, [])).body.data).toBe('ERROR_DUPLICATE_NAME');
    // The cook's private week is not shown to the second cook.
    const cook2 = await signIn(s400, COOK2);
    expect(await names(cook2, COOK2.userid)).not.toContain('Long passage week');
  });
});

describe('Google stand-ins', () => {
  it('gives Drive content only with a bearer token obtained through the token exchange', async () => {
    const settings = loadSettings();
    const appToken = await signIn(s450, COOK);
    // The same address is asked first without a token and later with one, so only the token makes
    // the difference.
    const meta = `${s450.url}/google/drive/v2/files/doc-galley-hygiene?supportsAllDrives=true`;
    expect((await fetch(meta)).status).toBe(401);
    // The code is requested with the app token of the cook, which ties it to that user; the user
    // information at the end of the test must name the same person.
    const code = (
      (await (
        await fetch(
          `${s450.url}/google/dev/authcode?client_id=${encodeURIComponent(settings.googleClientId)}`,
          { headers: { authorization: `Bearer ${appToken}` } },
        )
      ).json()) as { serverAuthCode: string }
    ).serverAuthCode;
    // Sends the same code each time, so the three exchanges below depend on each other's order.
    const exchange = (secret: string) =>
      fetch(`${s450.url}/google/oauth2/v4/token`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          client_id: settings.googleClientId,
          client_secret: secret,
          grant_type: 'authorization_code',
          code,
        }),
      });
    // A failed exchange must not use up the code, since the next call succeeds with the same one.
    expect((await exchange('wrong')).status).toBe(400);
    const { access_token } = (await (await exchange(settings.googleClientSecret)).json()) as {
      access_token: string;
    };
    expect(access_token).toEqual(expect.any(String));
    expect((await exchange(settings.googleClientSecret)).status).toBe(400); // codes are single-use

    const auth = { authorization: `Bearer ${access_token}` };
    const file = (await (await fetch(meta, { headers: auth })).json()) as {
      id: string;
      mimeType: string;
      downloadUrl: string;
    };
    expect(file).toMatchObject({ id: 'doc-galley-hygiene', mimeType: 'application/pdf' });
    // Knowing the download address is not enough: the content asks for the bearer token just as
    // the file's description does.
    expect((await fetch(file.downloadUrl)).status).toBe(401);
    const content = await fetch(file.downloadUrl, { headers: auth });
    // A PDF begins with these four characters, so this tells real content from an error page or an
    // empty answer.
    expect(
      Buffer.from(await content.arrayBuffer())
        .subarray(0, 4)
        .toString(),
    ).toBe('%PDF');
    const info = (await (await fetch(`${s450.url}/google/oauth2/v2/userinfo`, { headers: auth })).json()) as {
      email: string;
    };
    expect(info.email).toBe(COOK.userid);
  });
});

describe('bad input', () => {
  // Posts raw text to a raw path. The helper call cannot be used here, as it always sends
  // well-formed JSON and only knows methods that the description lists.
  const post = (path: string, body: string, type = 'application/json') =>
    fetch(`${s450.url}/_ah/api/${path}`, { method: 'POST', headers: { 'content-type': type }, body });
  // Each row gives a label, the path, the body as sent and the expected status. The password row
  // fails because of its query, and the last row exceeds the size limit with two million
  // characters.
  it.each([
    ['malformed JSON', 'recipeEndPoint/v1/getAllRecipeData', '{"num": ', 400],
    ['a body that is a list', 'recipeEndPoint/v1/getAllRecipeData', '[1,2]', 400],
    ['a number that is not one', 'recipeEndPoint/v1/getAllRecipeData', '{"num":"many"}', 400],
    ['a batch size of zero', 'recipeEndPoint/v1/getAllRecipeData', '{"num":0}', 400],
    ['a lastSync that is not a time', 'recipeEndPoint/v1/getAllRecipeData', '{"lastSync":"yesterday"}', 400],
    ['a missing required parameter', 'ubrixUserEndPoint/v1/login', '{"userid":"cook@example.com"}', 400],
    ['an unknown method', 'recipeEndPoint/v1/dropEverything', '{}', 404],
    [
      'a password in the address',
      'ubrixUserEndPoint/v1/login?userid=cook@example.com&password=galley-cook',
      '{}',
      400,
    ],
    ['an oversized body', 'menuEndPoint/v1/saveMenu', JSON.stringify({ menus: 'x'.repeat(2_000_000) }), 413],
  ])('answers %s with an error envelope', async (_label, path, body, status) => {
    const res = await post(path, body);
    expect(res.status).toBe(status);
    const env = (await res.json()) as { code: number; message: string; data?: unknown };
    // The envelope repeats the HTTP status as its code, and it carries no data member, so an error
    // cannot be mistaken for an empty result.
    expect(env.code).toBe(status);
    expect(env.message).toEqual(expect.any(String));
    expect(env.data).toBeUndefined();
  });

  it('refuses malformed template entries and keeps serving', async () => {
    const cook = await signIn(s450, COOK);
    const r = await call(
      s450,
      'recipeEndPoint',
      'saveTemplatesWithEmail',
      { templateName: 'Broken', type: 'daily', email: COOK.userid, templates: '[{"menuType":"Supper"}]' },
      cook,
    );
    expect(r.status).toBe(400);
    // An ordinary request afterwards shows that the bad entry did not bring the server down and
    // that the full list of 450 ids is still answered.
    expect((await call(s450, 'recipeEndPoint', 'getAllRecipeId', {})).body.data).toHaveLength(450);
  });

  it('gzips JSON for clients that accept it and serves bucket files with their length, never outside the library', async () => {
    const res = await fetch(`${s450.url}/_ah/api/recipeEndPoint/v1/getAllRecipeId`, {
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(res.headers.get('content-encoding')).toBe('gzip');
    const name = s450.library.recipes[0].assets[0].fileId + '.png';
    const pic = await fetch(`${s450.url}/bucket/${name}`);
    // The announced length is compared with the file on disk, not with the bytes received.
    expect(Number(pic.headers.get('content-length'))).toBe(
      readFileSync(join(dir, 'l450', 'files', name)).length,
    );
    // The slash is written as %2F because fetch would resolve a plain ../ before sending. Decoded,
    // the name points at users.json, one level above files/, which does exist in the library, so
    // the 404 comes from the name being refused.
    expect((await fetch(`${s450.url}/bucket/..%2Fusers.json`)).status).toBe(404);
    // The last escape is cut short, so decoding it fails; the server must answer 404 instead of
    // breaking off.
    expect((await fetch(`${s450.url}/bucket/%E0%A4%A`)).status).toBe(404);
  });
});

describe('library validation', () => {
  // Each row names a file, a change that spoils one entry, and the message expected for it. The
  // patterns include the entry number, so a fault reported for the wrong entry fails too.
  it.each([
    [
      'recipes.json',
      (l: Record<string, unknown>[]) =>
        ((l[3].recipe as Record<string, unknown>).recipeCategory = { key: { raw: { id: 999 } } }),
      /recipes\.json: entry 3 \(recipe \d+\): "recipeCategory"/,
    ],
    ['ratings.json', (l: Record<string, unknown>[]) => (l[0].rating = 9), /ratings\.json: entry 0: /],
    [
      'users.json',
      (l: Record<string, unknown>[]) => (l[1].userRole = 'CAPTAIN'),
      /users\.json: entry 1 \(cook2@example\.com\): "userRole"/,
    ],
  ])('refuses a library with a bad entry in %s, naming it', (file, breakIt, message) => {
    // Works on a copy per file, because the original folder belongs to the server that is still
    // running on it.
    const copy = join(dir, `broken-${file}`);
    cpSync(join(dir, 'l400'), copy, { recursive: true });
    const list = JSON.parse(readFileSync(join(copy, file), 'utf8')) as Record<string, unknown>[];
    breakIt(list);
    writeFileSync(join(copy, file), JSON.stringify(list));
    // Loaded twice because the two expectations check different things: the class of the error,
    // then the text that names file and entry.
    expect(() => loadLibrary(copy)).toThrow(LibraryError);
    expect(() => loadLibrary(copy)).toThrow(message);
  });
});

describe('the sample library served', () => {
  let sample: RunningStandin;
  beforeAll(async () => {
    // No clock is passed in, so this server is independent of the jump in time made by the token
    // test.
    sample = await startStandin({
      port: 0,
      host: '127.0.0.1',
      data: ':memory:',
      log: null,
      library: join(import.meta.dirname, '..', 'content', 'sample'),
    });
  });
  // The promise is returned so that the runner waits for the server to close. The optional call
  // covers a start that failed.
  afterAll(() => sample?.close());

  it('lists withdrawn recipes with withdrawn files, and videos as "mp4"', async () => {
    const r = await call(sample, 'recipeEndPoint', 'getFilesToDownload', {
      lastSync: '0',
      start: 0,
      num: 100,
      type: 'RECIPE',
    });
    // The data is JSON text whose recipes member is JSON text again, so it is parsed twice.
    const recipes = JSON.parse((JSON.parse(r.body.data as string) as { recipes: string }).recipes) as {
      recipeId: number;
      responseDownloadFileList: { status: boolean; format: string[] }[];
    }[];
    expect(
      recipes.find((x) => x.recipeId === 1099)!.responseDownloadFileList.every((a) => a.status === false),
    ).toBe(true);
    expect(
      recipes.flatMap((x) => x.responseDownloadFileList).filter((a) => a.format.includes('mp4')),
    ).toHaveLength(2);
    // The ids arrive as text, hence the quotes. The withdrawn recipe 1099 is missing here although
    // getFilesToDownload still lists it, with its files marked false.
    const ids = (await call(sample, 'recipeEndPoint', 'getAllRecipeId', {})).body.data as string[];
    expect(ids).toContain('1009');
    expect(ids).not.toContain('1099');
  });

  it('chooses the client documents by company and ship, and lists companies and ships', async () => {
    // An administrator may read the documents of every company.
    const token = await signIn(sample, ADMIN);
    const trees = async (clientName: string, shipName: string) => {
      const r = await call(
        sample,
        'documentEndPoint',
        'allDocumentList',
        { language: 'en', clientName, shipName, userid: ADMIN.userid },
        token,
      );
      return JSON.parse((JSON.parse(r.body.data as string) as { documents: string }).documents) as {
        UBRIX: unknown[];
        CLIENT: { title: string }[];
      };
    };
    // The first ship gets two documents, one of them its own galley layout. The other ship of the
    // same company gets one, and an unknown company gets an empty list rather than an error.
    expect((await trees('Nordic Reefer Lines', 'MV Arctic Star')).CLIENT.map((d) => d.title)).toEqual([
      'Provisioning policy.pdf',
      'MV Arctic Star galley layout.pdf',
    ]);
    expect((await trees('Nordic Reefer Lines', 'MV Polar Dawn')).CLIENT).toHaveLength(1);
    expect((await trees('Unknown Shipping', '')).CLIENT).toEqual([]);
    const pdf = await call(sample, 'documentEndPoint', 'allPDFRecipeList', {});
    expect(JSON.parse((JSON.parse(pdf.body.data as string) as { pdfrecipe: string }).pdfrecipe)).toHaveLength(
      2,
    );
    expect(
      (
        (await call(sample, 'documentEndPoint', 'clientList', { userid: ADMIN.userid })).body
          .items as unknown[]
      ).length,
    ).toBe(2);
    const ships = (
      await call(sample, 'documentEndPoint', 'shipList', {
        clientName: 'Pacific Bulk Carriers',
        userid: ADMIN.userid,
      })
    ).body.items as { title: string }[];
    expect(ships.map((s) => s.title)).toEqual(['MV Coral Bay', 'MV Tasman Trader']);
  });

  it('answers the ingredient tables whole, newest first, until the mark has caught up', async () => {
    const first = (await call(sample, 'ingredientEndpoint', 'getIngredientCategory', {})).body.data as {
      create_date: number;
    }[];
    expect(first.length).toBe(sample.library.data.ingredientCategories.length);
    // The first row carries the newest date because the rows come newest first. Sent back as
    // lastSync it leaves nothing newer, so the answer is empty.
    const mark = String(first[0].create_date);
    expect(
      (await call(sample, 'ingredientEndpoint', 'getIngredientCategory', { lastSync: mark })).body.data,
    ).toEqual([]);
    // The word "null" as text counts as no mark and brings the whole table, whereas any other text
    // that is not a time, such as "soon", is answered with 400.
    const settings = await call(sample, 'ingredientEndpoint', 'getIngredientCategorySetting', {
      lastSync: 'null',
    });
    expect((settings.body.data as unknown[]).length).toBe(
      sample.library.data.ingredientCategorySettings.length,
    );
    expect(
      (await call(sample, 'ingredientEndpoint', 'getIngredientCategorySetting', { lastSync: 'soon' })).status,
    ).toBe(400);
  });

  it("keeps a user's personal recipes, admin settings and menus", async () => {
    const cook = await signIn(sample, COOK);
    const created = await call(
      sample,
      'recipeEndPoint',
      'createSimplifiedRecipes',
      { userUuid: 'u-0001-cook', types: 'personal', recipeName: ['Galley curry'] },
      cook,
    );
    // The server makes up the uuid, so it is kept for the checks further down.
    const [{ uuid }] = created.body.data as { recipeName: string; uuid: string }[];
    // The token belongs to the cook but the recipe is meant for another user, so it is refused.
    expect(
      (
        await call(
          sample,
          'recipeEndPoint',
          'createSimplifiedRecipes',
          { userUuid: 'u-0002-cook2', types: 'personal', recipeName: ['X'] },
          cook,
        )
      ).status,
    ).toBe(403);
    const batch = await call(
      sample,
      'recipeEndPoint',
      'getAllRecipeData',
      { language: 'FR', lastSync: '0', num: 1, start: 0, included: true },
      cook,
    );
    const outer = JSON.parse(batch.body.data as string) as {
      simplifiedRecipes: { uuid: string }[];
      translations: Record<string, string>;
    };
    // The recipe from the library file comes first, followed by the one just created.
    expect(outer.simplifiedRecipes.map((p) => p.uuid)).toEqual(['pr-0001-bosun-fish-stew', uuid]);
    // The request asked for FR, so the French label is there and no key starting with "ta" is sent
    // along.
    expect(outer.translations.frindexlbl_menu_home).toBe('Accueil');
    expect(Object.keys(outer.translations).some((k) => k.startsWith('ta'))).toBe(false);
    expect((await call(sample, 'recipeEndPoint', 'getAllSimplifiedRecipeUuid', {})).body.data).toContain(
      uuid,
    );

    const saved = await call(
      sample,
      'ubrixUserEndPoint',
      'adminSettings',
      {
        email: COOK.userid,
        companyName: 'Nordic Reefer Lines',
        shipName: 'MV Arctic Star',
        cookName: 'Maria',
        captainName: 'Olsen',
        width: 1280,
        height: 800,
      },
      cook,
    );
    expect(saved.body).toMatchObject({ statuscode: 0, data: { cookName: 'Maria' } });
    // The menu data is JSON text within the JSON text of the list, so it is encoded twice.
    const menus = JSON.stringify([{ menuid: '2026-01-05Lunch', menudata: JSON.stringify([{ id: 1009 }]) }]);
    // The answer is the list of saved menu ids as JSON text, so it is compared as one exact
    // string.
    expect(
      (await call(sample, 'menuEndPoint', 'saveMenu', { userid: COOK.userid, menus }, cook)).body.data,
    ).toBe('["2026-01-05Lunch"]');
    // Menus are sent with the user's address but looked up in the store by the user's uuid.
    expect(sample.store.menus('u-0001-cook')).toHaveLength(1);
    expect(
      (
        await call(
          sample,
          'menuEndPoint',
          'saveMenu',
          { userid: COOK.userid, menus: '[{"menuid":"../../x"}]' },
          cook,
        )
      ).status,
    ).toBe(400);
  });
});
