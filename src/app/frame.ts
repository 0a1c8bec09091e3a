// What the frame (App.vue) is given: its controller, the event bus it listens
// to for the version announcement, and the label lookup of the side menu.
import type { InjectionKey } from 'vue';
import type { AppController } from '../controller/AppController';
import type { AppEvents } from '../server/ports';

export interface Frame {
  controller: AppController;
  events: Pick<AppEvents, 'on'>;
}

export const frameKey: InjectionKey<Frame> = Symbol('frame');

/** The id of the one side menu, used by the menu buttons and the menu controller. */
export const SIDE_MENU_ID = 'left';
