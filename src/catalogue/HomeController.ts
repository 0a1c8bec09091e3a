// The home screen: the app's logo and four tiles, the road into the recipe
// library, the origins, the menu planner and the search popup. Landscape
// (width not less than height) puts the logo beside the tiles.
import type { LibraryStorage } from '../services/libraryStorage';
import type { CatalogueScreenDeps, ScreenParams } from './catalogueContext';
import { SearchHost } from './searchHost';

export type HomeTileKey = 'categories' | 'origins' | 'menu' | 'search';

interface HomeTile {
  key: HomeTileKey;
  lines: [string, string];
}

const HOME_TILES: readonly HomeTile[] = [
  { key: 'categories', lines: ['Explore recipes', 'by categories'] },
  { key: 'origins', lines: ['Find recipes', 'by origins'] },
  { key: 'menu', lines: ['Create your', 'menu plan'] },
  { key: 'search', lines: ['Search for', 'specific recipes'] },
];

export type HomeControllerDeps = CatalogueScreenDeps & {
  /** Whether the browser refused to keep the library, and that the cook has read so. */
  storage?: Pick<LibraryStorage, 'notice' | 'told'>;
};

export class HomeController extends SearchHost {
  readonly tiles = HOME_TILES;
  title = '';
  /** The browser may remove the library: said until the cook has read it; null when there is nothing to say. */
  storageNotice: string | null = null;

  constructor(
    protected readonly deps: HomeControllerDeps,
    readonly params: ScreenParams,
  ) {
    super(deps);
  }

  get landscape(): boolean {
    return this.width >= this.height;
  }

  /** The toolkit's size class of the portrait arrangement. */
  get sizeClass(): 'large' | 'medium' {
    return this.width >= 800 ? 'large' : 'medium';
  }

  enter(): void {
    this.title = this.translateLabel('fwk', 'lbl_ship_cook_manual');
    this.storageNotice = this.deps.storage?.notice() ?? null;
    this.enterHost();
  }

  /** The cook has read the storage notice: it is not shown again. */
  storageNoticeRead(): void {
    this.deps.storage?.told();
    this.storageNotice = null;
  }

  leave(): void {
    this.leaveHost();
  }

  openTile(key: HomeTileKey): void {
    switch (key) {
      case 'categories':
        return this.deps.nav.go('/recipeCategory');
      case 'origins':
        return this.deps.nav.go('/nationality/origin');
      case 'menu':
        return this.deps.nav.go('/menu/weekly');
      case 'search':
        return this.sideSearchFilter();
    }
  }
}
