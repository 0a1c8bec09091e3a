// The key under which the composition root provides the templates' and daily
// totals' factories (../controller/totalsScreens.ts).
import type { InjectionKey } from 'vue';
import { inject } from 'vue';
import type { TotalsScreens } from '../controller/totalsScreens';

export const totalsScreensKey: InjectionKey<TotalsScreens> = Symbol('totalsScreens');

export function useTotalsScreens(): TotalsScreens {
  const screens = inject(totalsScreensKey, null);
  if (!screens) throw new Error('the daily totals screens are not provided');
  return screens;
}
