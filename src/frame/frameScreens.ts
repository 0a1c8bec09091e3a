// The frame's wiring: the side menu and the back button's controller, built
// once for the run (the frame is no screen: it stays while screens come and
// go), and the category rows its back rules read.
import type { SqlDatabase } from '../platform/sql';
import type { AppEvents } from '../server/ports';
import { AppController, type AppControllerOptions } from './AppController';
import type { CategoryRowText } from './backButton';

export interface Frame {
  controller: AppController;
  events: Pick<AppEvents, 'on'>;
}

export type FrameServices = Omit<AppControllerOptions, 'loadLocalCategoryData'> & {
  db: SqlDatabase;
  events: AppEvents;
};

/** The category rows as stored, JSON columns unparsed. */
async function readCategoryRows(db: SqlDatabase): Promise<CategoryRowText[]> {
  const { rows } = await db.execute(
    'SELECT id, recipeCategory, recipeSubCategory FROM RecipeCategory ORDER BY rowid',
  );
  return rows.map((row) => ({
    id: String(row.id ?? ''),
    recipeCategory: String(row.recipeCategory ?? ''),
    recipeSubCategory: String(row.recipeSubCategory ?? ''),
  }));
}

export function createFrame({ db, ...options }: FrameServices): Frame {
  return {
    controller: new AppController({ ...options, loadLocalCategoryData: () => readCategoryRows(db) }),
    events: options.events,
  };
}
