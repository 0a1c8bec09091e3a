// The loading overlay of a category screen: shown on entry and hidden a fixed
// time after the data was read, also when the read failed. Leaving the screen
// first hides it at once, and a read that ends after the screen was left
// touches it no more (the next screen may have shown its own by then).
import type { Clock, TimerHandle } from '../platform/clock';
import type { Ui } from '../platform/ui';

/** The overlay stays this long after the rows were read. */
const OVERLAY_MS = 1000;

export class ScreenOverlay {
  shown = false;
  left = false;
  timer: TimerHandle | null = null;

  constructor(
    private readonly ui: Pick<Ui, 'showLoading' | 'hideLoading'>,
    private readonly clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>,
  ) {}

  show(text: string): void {
    this.shown = true;
    this.ui.showLoading(text);
  }

  /** The data is in (or will not come): hide the overlay after the fixed delay. */
  loaded(): void {
    if (this.left || !this.shown || this.timer !== null) return;
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      this.hide();
    }, OVERLAY_MS);
  }

  leave(): void {
    this.left = true;
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
    this.hide();
  }

  private hide(): void {
    if (!this.shown) return;
    this.shown = false;
    this.ui.hideLoading();
  }
}
