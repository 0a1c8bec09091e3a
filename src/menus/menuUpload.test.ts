// The menus a run sends up: the signed-in user's rows only, each limited to
// recipes the recipe cache holds, read only once the cache is loaded.
import { describe, expect, it } from 'vitest';
import { openNodeSqlDatabase } from '../platform/sql/node';
import type { MenuUpload as MenuUploadEntry } from '../server/serverApi';
import { memoryKv } from '../store/testing';
import { createMenuUpload } from './menuUpload';

/**
 * Opens an SQL database and wires the upload to stubs that record what is sent and logged. The
 * recipe cache is a set that stays empty until loadRecipes runs, so menus read before the load
 * would lose their entries and the difference would show in sent.
 */
async function setup(answer: { data?: unknown; code?: number; message?: string } = { data: [] }) {
  const db = await openNodeSqlDatabase();
  const kv = memoryKv({ userId: 'cook@example.com' });
  const lines: string[] = [];
  const sent: MenuUploadEntry[][] = [];
  let known = new Set<string>();
  const upload = createMenuUpload({
    db,
    kv,
    log: (text, level) => void lines.push(level + ' ' + text),
    server: { updateMenuToDS: async (menus) => (sent.push(menus), answer) },
    loadRecipes: async () => void (known = new Set(['1', '2'])),
    getRecipeObject: (id) => (known.has(String(id)) ? {} : undefined),
  });
  const insert = (id: string, user: string, data: unknown) =>
    db.execute('INSERT INTO Menu (id, userId, menuData) VALUES (?, ?, ?)', [
      id,
      user,
      typeof data === 'string' ? data : JSON.stringify(data),
    ]);
  // Created here because insert runs before the upload's own CREATE TABLE statement.
  await db.execute(
    'CREATE TABLE IF NOT EXISTS Menu (id TEXT NOT NULL, userId TEXT NOT NULL, menuData TEXT NOT NULL)',
  );
  return { upload, insert, sent, lines };
}

describe('sending the menus', () => {
  it("sends the user's menus with the recipes the cache holds, after loading it", async () => {
    const { upload, insert, sent } = await setup();
    // Recipe 99 is not in the cache and is dropped; 1 and '2' both stay, since the stub compares
    // ids as strings, and each entry goes up with its id in the type it was stored with.
    await insert('2024-03-05Lunch', 'cook@example.com', [{ id: 1 }, { id: 99 }, { id: '2' }]);
    await insert('2024-03-05Dinner', 'cook@example.com', []);
    await insert('2024-03-05Lunch', 'other@example.com', [{ id: 1 }]);
    // Text that does not parse is logged and its slot left out, unlike the empty Dinner list,
    // which is sent as '[]'.
    await insert('2024-03-06Lunch', 'cook@example.com', 'not json');
    await upload.updateMenuToDS();
    expect(sent).toEqual([
      [
        { menuid: '2024-03-05Lunch', menudata: JSON.stringify([{ id: 1 }, { id: '2' }]) },
        { menuid: '2024-03-05Dinner', menudata: '[]' },
      ],
    ]);
  });

  it('logs a failed upload and does not reject', async () => {
    const { upload, lines } = await setup({ code: 401, message: 'Sign-in required' });
    await expect(upload.updateMenuToDS()).resolves.toBeUndefined();
    // No rows were inserted, so the server gets an empty list; the answer without data is what
    // produces this line.
    expect(lines).toEqual(['error updateMenuToDS error : 401 Sign-in required']);
  });
});
