// The catalogue screens' factories, as the composition root provides them.
import { inject } from 'vue';
import { catalogueScreensKey, type CatalogueScreens } from '../../controller/catalogueScreens';

export function useCatalogueScreens(): CatalogueScreens {
  const screens = inject(catalogueScreensKey, null);
  if (!screens) throw new Error('the catalogue screens are not provided');
  return screens;
}
