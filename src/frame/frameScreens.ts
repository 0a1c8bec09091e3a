// The frame's wiring: the side menu and the back button's controller, built
// once for the run (the frame is no screen: it stays while screens come and
// go), and the category rows its back rules read.
import type { SqlDatabase } from '../platform/sql';
import type { AppEvents } from '../server/ports';
import { AppController, type AppControllerOptions } from './AppController';
import { readCategoryRows } from './frameStore';

export interface Frame {
  controller: AppController;
  events: Pick<AppEvents, 'on'>;
}

export type FrameServices = Omit<AppControllerOptions, 'loadLocalCategoryData'> & {
  db: SqlDatabase;
  events: AppEvents;
};

export function createFrame({ db, ...options }: FrameServices): Frame {
  return {
    controller: new AppController({ ...options, loadLocalCategoryData: () => readCategoryRows(db) }),
    events: options.events,
  };
}
