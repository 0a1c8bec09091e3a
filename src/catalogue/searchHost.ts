// What every catalogue screen shares: it hosts the search popup (its search
// button opens it, and on entry it reopens it after a recipe was picked in
// it), follows the screen's size, and offers the label lookup.
import type { ScreenInfo } from '../platform/device';
import type { CatalogueScreenDeps } from './catalogueContext';

export abstract class SearchHost {
  /** The search popup's name field starts from `data.searchText`. */
  data: { searchText: string; [field: string]: unknown } = { searchText: '' };
  isSideSearch = false;
  /** Width and height of the screen now. */
  width = 0;
  height = 0;
  stopScreenWatch: (() => void) | null = null;

  constructor(protected readonly base: CatalogueScreenDeps) {}

  translateLabel(moduleId: string, labelId: string): string {
    return this.base.translateLabel(moduleId, labelId);
  }

  sideSearchFilter(): void {
    this.base.search.sideSearchFilter(this);
  }

  /** Follows the screen's size from now on, and reopens the search popup when a recipe was picked in it. */
  protected enterHost(): void {
    this.measure(this.base.device.screen());
    this.stopScreenWatch?.();
    this.stopScreenWatch = this.base.device.onScreenChange((screen) => this.measure(screen));
    this.base.search.popupSearchListener(this);
  }

  protected leaveHost(): void {
    this.stopScreenWatch?.();
    this.stopScreenWatch = null;
  }

  measure(screen: Pick<ScreenInfo, 'width' | 'height'>): void {
    this.width = screen.width;
    this.height = screen.height;
  }

  goHome(): void {
    this.base.nav.go('/dashboard');
  }
}
