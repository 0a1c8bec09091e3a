// The admin settings: how the company and the ship follow from the server's
// lists (or the stored copy offline), and what a save stores and sends.
import { describe, expect, it } from 'vitest';
import { createTranslator } from '../i18n/translate';
import type { ServerAnswer } from '../server/answer';
import type { AdminSettingsRequest } from '../server/serverApi';
import { memoryKv } from '../platform/kv/testing';
import { recordedUi } from '../platform/ui/testing';
import { AdminSettingController } from './AdminSettingController';
import { createAdminSettingsCalls } from './adminSettings';

/**
 * The id is made from the title, so a ship 'MV Star' carries 's-MV Star', the value the option
 * records are checked against below.
 */
const ship = (title: string) => ({
  title,
  doc_id: 's-' + title,
  documentLevel: 2,
  documentFileType: 'FOLDER',
});
/**
 * Without `ships` the `children` field is absent altogether. The controller reads that as an empty
 * list, and for a sole company it then asks the server for the ships by company name.
 */
const company = (title: string, ships?: string[]) => ({
  title,
  doc_id: 'c-' + title,
  documentLevel: 1,
  documentFileType: 'FOLDER',
  ...(ships ? { children: ships.map(ship) } : {}),
});

/**
 * What a case changes from the defaults. With nothing given, the device is online, the company
 * list is empty, no company has ships and the save succeeds.
 */
interface Setup {
  stored?: Record<string, string>;
  companies?: ServerAnswer;
  ships?: Record<string, unknown[]>;
  save?: ServerAnswer;
  offline?: boolean;
}

function open(setup: Setup = {}) {
  // Shared by the flush and the server's save, so that their relative order can be checked and not
  // only that both happened.
  const order: string[] = [];
  // The flush records the cook name held in the store at that moment. 'flushed Maria' therefore
  // shows that the names were written before the flush; a flush that came too early would record a
  // different value.
  const kv = Object.assign(memoryKv({ userId: 'cook@example.com', ...setup.stored }), {
    flush: async () => void order.push('flushed ' + kv.data.get('defaultCookName')),
  });
  const ui = recordedUi();
  const lines: string[] = [];
  const paths: string[] = [];
  const sent: AdminSettingsRequest[] = [];
  const shipRequests: string[] = [];
  // The fake server returns raw answers, and the real call layer turns them into the `ok`, `items`
  // and `error` results the controller reads, so both are exercised together.
  const calls = createAdminSettingsCalls(
    {
      loadDocumentEndPoint: async () => true,
      loadUbrixUserEndpoint: async () => true,
      getCompanyName: async () => setup.companies ?? { items: [] },
      getShipName: async (name) => {
        shipRequests.push(name);
        return { items: setup.ships?.[name] ?? [] };
      },
      saveAdminSettings: async (request) => {
        order.push('sent');
        sent.push(request);
        return setup.save ?? { statuscode: 0, data: request };
      },
    },
    (text, level) => void lines.push(level + ' ' + text),
  );
  const controller = new AdminSettingController({
    kv,
    log: (text, level) => void lines.push(level + ' ' + text),
    ui,
    nav: { go: (path) => void paths.push(path) },
    calls,
    translate: createTranslator({ kv, language: 'en' }).translate,
    isOffline: () => setup.offline ?? false,
  });
  // Not awaited, because `enter` assigns `ready` before it returns. `save` can then wait on
  // `controller.ready` until the ship lookups are done as well.
  void controller.enter();
  // The captain's default is padded on purpose: ' Olsen ' must arrive as 'Olsen'. The company and
  // ship passed from the form have no effect, since the controller saves the names it derived in
  // its state.
  const save = async (cook = 'Maria', captain = ' Olsen ') => {
    await controller.ready;
    const form = controller.state.adminForm;
    return controller.saveAdminSetting(form.company, form.ship, cook, captain);
  };
  return { controller, kv, ui, lines, paths, sent, shipRequests, save, order };
}

describe('the company and the ship follow from the lists', () => {
  // Each row gives a title, a setup and the company and ship expected after saving. In the first,
  // the controller renames the 'UBRIX' entry to 'NONE' and passes the same list on as ships, so
  // 'NONE' is the ship and the child 'X' is never looked at. In the row with 'A' and 'B', the
  // stored 'B' matches, and its only ship 'b1' replaces 'old'. With none stored, neither title
  // matches and a list of two derives nothing.
  it.each([
    [
      'the administrators’ company alone',
      { companies: { items: [company('UBRIX', ['X'])] } },
      'UBRIX',
      'NONE',
    ],
    [
      'one company with exactly one ship, whatever was stored',
      {
        stored: { defaultCompanyName: 'Old Co', defaultShipName: 'Old ship' },
        companies: { items: [company('Nordic', ['MV Star'])] },
      },
      'Nordic',
      'MV Star',
    ],
    [
      'one other company without ship entries: its ships from the ship list',
      {
        stored: { defaultCompanyName: 'Old Co' },
        companies: { items: [company('Pacific')] },
        ships: { Pacific: [ship('MV Coral')] },
      },
      'Pacific',
      'MV Coral',
    ],
    [
      'several companies: the stored one and its single ship',
      {
        stored: { defaultCompanyName: 'B', defaultShipName: 'old' },
        companies: { items: [company('A', ['a1']), company('B', ['b1'])] },
      },
      'B',
      'b1',
    ],
    [
      'several companies, none stored: nothing derived',
      { companies: { items: [company('A', ['a1']), company('B', ['b1'])] } },
      '',
      '',
    ],
    [
      'a failing list read: the stored names',
      {
        stored: { defaultCompanyName: 'Kept', defaultShipName: 'Kept ship' },
        companies: { code: 0, message: 'offline' },
      },
      'Kept',
      'Kept ship',
    ],
  ] as const)('%s', async (_name, setup, companyName, shipName) => {
    // The cast is needed because `as const` makes the rows' arrays readonly, while `Setup`
    // declares mutable ones.
    const { kv, sent, paths, save, order } = open(setup as Setup);
    expect(await save()).toBe(true);
    // Stored durably before anything else happens.
    expect(order).toEqual(['flushed Maria', 'sent']);
    expect(kv.get('defaultCompanyName') ?? '').toBe(companyName);
    expect(kv.get('defaultShipName') ?? '').toBe(shipName);
    expect(sent).toEqual([
      { email: 'cook@example.com', companyName, shipName, cookName: 'Maria', captainName: 'Olsen' },
    ]);
    expect(paths).toEqual(['/drive/true']);
  });

  it('offline, derives from the stored company list; without one, keeps the stored names', async () => {
    // The stored list has one company with one ship, so both names are derived just as they are
    // from a server answer.
    const stored = { company_detail: JSON.stringify([company('Nordic', ['MV Star'])]) };
    const withList = open({ offline: true, stored });
    await withList.save();
    expect(withList.kv.get('defaultShipName')).toBe('MV Star');

    // With no `company_detail` there is no list to derive from, so the names read when the
    // controller was constructed are saved again unchanged.
    const without = open({ offline: true, stored: { defaultCompanyName: 'Kept', defaultShipName: 'S' } });
    await without.save();
    expect([without.kv.get('defaultCompanyName'), without.kv.get('defaultShipName')]).toEqual(['Kept', 'S']);
  });

  it('shows the names stored at opening, and stores the lists for the next offline opening', async () => {
    const { controller, kv, save } = open({
      stored: { defaultCompanyName: 'Old Co', defaultShipName: 'Old ship', company_detail: 'old list' },
      companies: { items: [company('Nordic', ['MV Star'])] },
    });
    await save();
    // The form is a copy taken at construction. Deriving 'Nordic' and 'MV Star' changes the
    // default names that get saved, but not what the form shows.
    expect(controller.state.adminForm).toMatchObject({ company: 'Old Co', ship: 'Old ship' });
    expect(controller.state.ship_name_options).toEqual([
      { document_name: 'MV Star', document_id: 's-MV Star', document_level: 2, document_type: 'FOLDER' },
    ]);
    expect(JSON.parse(kv.get('company_detail')!)[0].title).toBe('Nordic');
    expect(JSON.parse(kv.get('ship_detail')!)[0].title).toBe('MV Star');
  });

  // A failed read leaves both list texts in the state empty, and the save skips an empty text
  // instead of writing it over the stored copy.
  it('keeps the stored lists when this opening could not read them', async () => {
    const { kv, save } = open({
      stored: { company_detail: '[1]', ship_detail: '[2]' },
      companies: { code: 0, message: 'x' },
    });
    await save();
    expect([kv.get('company_detail'), kv.get('ship_detail')]).toEqual(['[1]', '[2]']);
  });
});

describe('saving', () => {
  it('asks for a cook name and stores nothing without one', async () => {
    const { controller, kv, sent, paths, save } = open({
      companies: { items: [company('Nordic', ['MV Star'])] },
    });
    // Spaces alone trim to an empty name. The controller returns before its first write, so the
    // company and ship it had already derived are not stored either.
    expect(await save('   ')).toBe(false);
    expect(controller.state.unitMessage).toBe('Please insert cook name to proceed');
    expect(kv.get('defaultCookName')).toBeNull();
    expect(sent).toEqual([]);
    expect(paths).toEqual([]);
  });

  it('stores and goes on to the first run when the server refuses the save, and logs the refusal', async () => {
    const { controller, kv, ui, lines, paths, save } = open({ save: { message: 'Sign-in required' } });
    // The result is false only because of the server's reply. The names are stored before the
    // request goes out, and the popup and the navigation follow whether it succeeds or not.
    expect(await save()).toBe(false);
    expect(kv.get('defaultCookName')).toBe('Maria');
    expect(kv.get('defaultCaptainName')).toBe('Olsen');
    expect(controller.state.unitMessage).toBe('Admin setting updated');
    expect(ui.alerts).toEqual([{ title: 'Admin setting updated', message: '', okText: 'OK' }]);
    expect(lines).toContain('error AdminSettingController - update failure Sign-in required');
    expect(paths).toEqual(['/drive/true']);
  });

  it('goes on only from its OK, and only while the screen is shown', async () => {
    for (const { answer, leaveFirst, expected } of [
      { answer: false, leaveFirst: false, expected: [] }, // closed by the back button or a tap outside
      { answer: true, leaveFirst: true, expected: [] }, // OK after the cook had left the screen
      { answer: true, leaveFirst: false, expected: ['/drive/true'] },
    ]) {
      const { controller, ui, paths, save } = open();
      const alert = ui.alert;
      // Replacing the method after `open` works because the controller looks up `alert` on this
      // same object when it saves. Leaving happens while the popup is still pending, so `left` is
      // already set when the controller checks it. The original is still called, and only its
      // answer is overridden.
      ui.alert = async (options) => {
        if (leaveFirst) controller.leave();
        await alert(options);
        return answer;
      };
      await save();
      // The message names the failing combination, since all three run inside one test.
      expect(paths, JSON.stringify({ answer, leaveFirst })).toEqual(expected);
    }
  });
});
