// The tables the server replaces wholesale, Tips & Tricks and the countries,
// and the country and region lookups.
import type { SqlStatement } from '../platform/sql';
import type { CountryRegionRow, DatabaseService, TipsAndTricksRow } from './databaseTypes';
import { CREATE } from './schema';
import { asObject, orderNumber, text, type StoreAccess } from './storeAccess';

export type ReferenceTables = Pick<
  DatabaseService,
  'addTnts' | 'getTnts' | 'addCountryRegion' | 'getCountryRegion' | 'getCountries' | 'getRegion'
>;

/**
 * Both writers turn a server list into insert statements and hand them to replaceTable. They
 * return without waiting and a failure only reaches the log, so a caller is not told whether the
 * refill succeeded.
 */
export function createReferenceTables(access: StoreAccess): ReferenceTables {
  const { read, replaceTable } = access;
  const tables: ReferenceTables = {
    addTnts(groups) {
      const rows: SqlStatement[] = [];
      // An element, and its tntCategory, may be an object or JSON text, since asObject parses
      // strings. A group lacking either is skipped and does not fail the whole refill.
      for (const element of groups) {
        const group = asObject(element);
        const category = asObject(group?.tntCategory);
        if (!group || !category) continue;
        rows.push({
          sql: 'INSERT INTO TipsAndTricks (id, tntCategory, tntSubCategory) VALUES (?, ?, ?)',
          params: [
            text(category.id),
            JSON.stringify(category),
            JSON.stringify(group.tntSubCategoryList ?? []),
          ],
        });
      }
      // This runs even when no row was usable, so an empty list leaves the table empty.
      replaceTable('TipsAndTricks', CREATE.TipsAndTricks, rows);
    },

    getTnts: () => read<TipsAndTricksRow>('SELECT * FROM TipsAndTricks'),

    addCountryRegion(countries) {
      const rows: SqlStatement[] = [];
      for (const element of countries) {
        const country = asObject(element);
        if (!country) continue;
        // A missing text field becomes '', which satisfies the NOT NULL columns. The order number
        // may be null: '3' is stored as 3, 'x' as null.
        rows.push({
          sql:
            'INSERT INTO CountryRegion (id, country, countryNameApp, region, uuid, regionOrderNumber) ' +
            'VALUES (?, ?, ?, ?, ?, ?)',
          params: [
            text(country.id),
            text(country.country),
            text(country.countryNameApp),
            text(country.region),
            text(country.uuid),
            orderNumber(country.regionOrderNumber),
          ],
        });
      }
      replaceTable('CountryRegion', CREATE.CountryRegionFull, rows);
    },

    getCountryRegion: () => read<CountryRegionRow>('SELECT * FROM CountryRegion'),

    // Compared here rather than with SQL lower(), which folds ASCII letters only
    // and would miss names such as "Côte d'Ivoire".
    async getCountries(region) {
      const rows = await tables.getCountryRegion();
      return rows.filter((row) => text(row.region).toLowerCase() === region.toLowerCase());
    },

    // Matches on the country name yet returns whole rows, so the caller takes the region from
    // them. An unknown country gives [].
    async getRegion(country) {
      const rows = await tables.getCountryRegion();
      return rows.filter((row) => text(row.country).toLowerCase() === country.toLowerCase());
    },
  };
  return tables;
}
