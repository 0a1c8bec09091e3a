// The planner's screen factories as the composition root provides them.
import { inject, type InjectionKey } from 'vue';
import type { MenuScreens } from '../controller/menuScreens';

export const menuScreensKey: InjectionKey<MenuScreens> = Symbol('menuScreens');

export function useMenuScreens(): MenuScreens {
  const screens = inject(menuScreensKey, null);
  if (!screens) throw new Error('the planner screens are not provided');
  return screens;
}
