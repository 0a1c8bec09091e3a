// Changes on the server arrive with the next run: an edit, a withdrawal and a
// replaced picture, and a withdrawal that is the newest change of all.
import fs from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { changedLibrary, useSyncWorld, WHOLE_RUN_TIMEOUT_MS } from './syncRunTesting';

const world = useSyncWorld();

describe('changes on the server', () => {
  it(
    'arrive with the next run: a recipe edited, one withdrawn, a picture replaced',
    async () => {
      const device = await world.proxiedDevice('changes');
      // The first run must succeed, since the second fetches only what is newer than the marks
      // this one leaves.
      expect((await device.engine.run()).ok).toBe(true);

      // The same library, with three changes after its newest date.
      const { folder, edits } = await changedLibrary(world, 'library-changed', async (records, copy) => {
        const published = records.filter((r) => r.recipe.status && r.recipe.thumbnails);
        const [edited, withdrawn, repictured] = published.slice(0, 3).map((r) => r.recipe);
        // Taken over all records, unpublished ones too, and before the edits, so that each new
        // date lies past whatever the first run saw.
        const newest = Math.max(...records.map((r) => r.recipe.update_date));
        edited.recipe_name = 'Edited fish soup';
        edited.update_date = newest + 1000;
        withdrawn.status = false;
        withdrawn.update_date = newest + 2000;
        repictured.update_date = newest + 3000;
        // The same name is used for the copy's file and for the size check on the device, with jpg
        // standing in when no extension is given.
        const picture = repictured.thumbnails + '.' + (repictured.thumbnailsExt || 'jpg');
        // The added 64 bytes change the length, so the size on the device tells the new picture
        // from the old one.
        const replacement = Buffer.concat([
          await fs.readFile(path.join(copy, 'files', picture)),
          Buffer.alloc(64),
        ]);
        await fs.writeFile(path.join(copy, 'files', picture), replacement);
        return { edited, withdrawn, picture, replacement, newest };
      });
      const { edited, withdrawn, picture, replacement, newest } = edits;
      // The same device now meets the changed copy, keeping its database, files and marks from the
      // first run.
      await world.againstLibrary(folder, async () => {
        expect(await device.engine.run()).toMatchObject({ ok: true, failed: 0 });
      });
      // Ids are compared as text. A recipe may have more than one row, so the edited name is
      // looked for among them all.
      const rows = async (id: number) =>
        (await device.db.execute('SELECT recipeData FROM Recipe WHERE id = ?', [String(id)])).rows;
      expect(
        (await rows(edited.id)).map((row) => JSON.parse(String(row.recipeData)).recipe.recipe_name),
      ).toContain('Edited fish soup');
      expect(await rows(withdrawn.id)).toEqual([]);
      expect(await device.files.exists(withdrawn.thumbnails + '.' + (withdrawn.thumbnailsExt || 'jpg'))).toBe(
        false,
      );
      expect(await device.files.size(picture)).toBe(replacement.length);
      // The three changes are dated 1000, 2000 and 3000 past the newest, and the mark must reach
      // the last, the replaced picture.
      expect(device.kv.get('lastSync')).toBe(String(newest + 3000));
    },
    WHOLE_RUN_TIMEOUT_MS,
  );
  it(
    'a withdrawal as the newest change leaves the device up to date after the run that applies it',
    async () => {
      const device = await world.proxiedDevice('withdrawn-last');
      expect((await device.engine.run()).ok).toBe(true);

      // Nothing to download for it: only the completed run can carry the marks past it.
      const { folder, edits } = await changedLibrary(world, 'library-withdrawn-last', (records) => {
        const newest = Math.max(...records.map((r) => r.recipe.update_date));
        // The first published recipe becomes the newest change of all, 5000 past every other date.
        const last = records.find((r) => r.recipe.status)!.recipe;
        last.status = false;
        last.update_date = newest + 5000;
        return { newest, last };
      });
      const { newest, last } = edits;
      await world.againstLibrary(folder, async () => {
        // With 0 downloads no finished file can move the marks. They are raised to the newest
        // change fetched, and only because the run ended whole: nothing failed, the listing
        // complete, nothing unreadable.
        expect(await device.engine.run()).toMatchObject({ ok: true, downloaded: 0, failed: 0 });
        expect([device.kv.get('lastSync'), device.kv.get('lastSyncRecipeStep')]).toEqual([
          String(newest + 5000),
          String(newest + 5000),
        ]);
        // Asking again from the raised mark brings nothing. Had the mark stayed behind, the
        // withdrawal would be received again on each run.
        expect((await device.engine.fetch.getAllRecipe())?.received).toBe(0);
        expect(
          await device.db.execute('SELECT id FROM Recipe WHERE id = ?', [String(last.id)]),
        ).toMatchObject({
          rows: [],
        });
      });
    },
    WHOLE_RUN_TIMEOUT_MS,
  );
});
