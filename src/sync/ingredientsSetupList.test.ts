/*
 * Fills the setup and country tables of a database by hand, runs getIngredientsSetup on them and
 * compares the whole returned list, so the contents and the order of the setup, country and region
 * parts are all pinned. The setup rows spell their headers in different cases, so a case-sensitive
 * filter would let REGION through.
 */
import { expect, it } from 'vitest';
import { openNodeSqlDatabase } from '../platform/sql/node';
import { CREATE } from '../store/schema';
import { getIngredientsSetup } from './ingredientsSetupList';
import { recordingLog } from './testing';

it('reads the setup without region and country rows, then countries, then each region once', async () => {
  const db = await openNodeSqlDatabase();
  await db.execute(CREATE.CountryRegionFull);
  await db.transaction(async (tx) => {
    await tx.execute(CREATE.IngredientsSetup);
    for (const [id, header, value] of [
      ['1', 'Course', 'Soup'],
      ['2', 'REGION', 'Asia'],
      ['3', 'country', 'Peru'],
      ['4', 'ingredient', 'Salt'],
    ]) {
      await tx.execute('INSERT INTO IngredientsSetup VALUES (?, ?, ?)', [id, header, value]);
    }
    // South America comes twice, both times with order 3, and ahead of Asia with order 1. The
    // expected list holds it once and still first, so regions follow the order of the rows and are
    // not sorted by their number.
    for (const [id, country, region, order] of [
      ['1', 'Peru', 'South America', 3],
      ['2', 'Japan', 'Asia', 1],
      ['3', 'Chile', 'South America', 3],
    ]) {
      await tx.execute('INSERT INTO CountryRegion VALUES (?, ?, ?, ?, ?, ?)', [
        id,
        country,
        country,
        region,
        'u' + id,
        order,
      ]);
    }
  });
  const list = await db.transaction((tx) => getIngredientsSetup(tx, recordingLog()));
  expect(list).toEqual([
    { id: '1', cellHeader: 'Course', cellValue: 'Soup' },
    { id: '4', cellHeader: 'ingredient', cellValue: 'Salt' },
    { cellHeader: 'Country', cellValue: 'Peru' },
    { cellHeader: 'Country', cellValue: 'Japan' },
    { cellHeader: 'Country', cellValue: 'Chile' },
    { cellHeader: 'Region', cellValue: 'South America', order: 3 },
    { cellHeader: 'Region', cellValue: 'Asia', order: 1 },
  ]);
});
