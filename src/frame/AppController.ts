// The frame's controller: the left side menu (header, version, items, logout)
// and the one handler of the hardware back button.
import { builtInLabel, labelOr } from '../i18n/translate';
import type { KeyValueStore } from '../platform/kv';
import type { Navigator, Restart } from '../platform/nav';
import type { PopupHandle, Ui } from '../platform/ui';
import type { AppEvents, BuildKind, LogToFile, SideMenu } from '../server/ports';
import { decideBack, parentOfRecipeList, type CategoryRowText, type Screen } from './backButton';

/** The records of the application state the frame reads and clears, with the fields it uses. */
export interface ShellState {
  session: { readonly version: string };
  popups: {
    openPopup: boolean;
    searchText: string;
    selectedFilters: Record<string, unknown>;
    confirmationPopup: PopupHandle | null;
    isSearchingAndFiltering: boolean;
    myPopup: PopupHandle | null;
  };
  recipeContext: {
    readonly categoryId: string | number | null;
    readonly subCategoryId: string | number | null;
    readonly categoryname: string;
    readonly nationalityPageState: string;
  };
}

/** One screen's entry of the side menu, as the screen table gives it. */
interface MenuEntry {
  /** The text of an entry that has no label. */
  text?: string;
  /** The entry's label of the "index" module. */
  labelId?: string;
  /** "#/drive/false" */
  location: string;
}

export interface MenuItem {
  text: string;
  /** The address the item leads to; absent for logout. */
  location?: string;
  run(): Promise<void> | void;
}

export interface AppControllerOptions {
  state: ShellState;
  buildKind: BuildKind;
  nav: Pick<Navigator, 'go' | 'back'>;
  /** Starts a new run of the app at a path. */
  restart: Restart;
  ui: Pick<Ui, 'confirm'>;
  menu: Pick<SideMenu, 'close' | 'isOpen'>;
  kv: KeyValueStore;
  users: { logout(): Promise<void> };
  /** Ends what the session holds beyond the sign-in token (the screens, the Drive token); never rejects. */
  endSession?: () => Promise<void>;
  events: Pick<AppEvents, 'on'>;
  log: LogToFile;
  exitApp: () => void;
  /** The category rows as stored. */
  loadLocalCategoryData: () => Promise<readonly CategoryRowText[]>;
  /** Leaves a recipe through the stored return address, else to the destination. */
  goBackFromRecipe: (destination: string) => void;
  /** The screen shown now, with its row's back rule. */
  currentScreen: () => Screen;
  /** The side menu's screens, in order; Logout comes after them. */
  menuEntries: readonly MenuEntry[];
  /** The label lookup; the built-in English texts serve without it. */
  translate?: (module: string, labelId: string) => string;
}

export class AppController {
  /** The version shown in the menu header, copied when the sign-in form announces it. */
  version: string;
  /** Counts the label tables stored during the run, so that the menu reads its labels again. */
  labelsStored = 0;
  private exitConfirmOpen = false;
  private backRegistered: (() => void) | null = null;
  private loggingOut = false;
  private stopListening: (() => void) | null = null;

  constructor(private readonly deps: AppControllerOptions) {
    this.version = deps.state.session.version;
  }

  /** Follows the version the sign-in form announces. */
  enter(): void {
    if (this.stopListening) return;
    const stopVersion = this.deps.events.on('version', () => {
      this.version = this.deps.state.session.version;
    });
    const stopLabels = this.deps.events.on('labels', () => {
      this.labelsStored++;
    });
    this.stopListening = () => {
      stopVersion();
      stopLabels();
    };
  }

  leave(): void {
    this.stopListening?.();
    this.stopListening = null;
  }

  private label(id: string): string {
    // Read so that the menu, shown through the toolkit's reactivity, follows a newly stored table.
    void this.labelsStored;
    return labelOr(this.deps.translate?.('index', id), builtInLabel('index', id));
  }

  get title(): string {
    return this.label('lbl_ubrix_title');
  }

  get versionText(): string {
    return `Version ${this.version}`;
  }

  get menuItems(): MenuItem[] {
    return [
      ...this.deps.menuEntries.map(({ text, labelId, location }) => ({
        text: labelId ? this.label(labelId) : (text ?? ''),
        location,
        run: () => this.toggleLeft(location),
      })),
      { text: 'Logout', run: () => this.logout() },
    ];
  }

  /** A menu item: forget the search popup's text and filters so that no screen reopens it, then go. */
  toggleLeft(location: string): void {
    const { nav, menu } = this.deps;
    const { popups } = this.deps.state;
    popups.openPopup = false;
    popups.searchText = '';
    popups.selectedFilters = {};
    nav.go(location);
    menu.close();
  }

  async logout(): Promise<void> {
    if (this.loggingOut) return;
    this.loggingOut = true;
    const { kv, buildKind, users, menu, log, restart } = this.deps;
    try {
      kv.set('templates', '');
      await this.deps.endSession?.().catch((error: unknown) => {
        log(`AppController - logout : ${error instanceof Error ? error.message : String(error)}`, 'error');
      });
      if (buildKind === 'device') {
        try {
          await users.logout();
        } catch (error) {
          log(`AppController - logout : ${error instanceof Error ? error.message : String(error)}`, 'error');
        }
      }
      menu.close();
      // A new run: one sign-in screen, its start decision made again (the
      // offline form when the connection is gone), nothing of the last cook's
      // screens left in the outlet.
      restart('/');
    } finally {
      this.loggingOut = false;
    }
  }

  /**
   * Hooks the handler up once. `register` installs it above every built-in
   * reaction of the toolkit and returns the removal; the handler's promise
   * settles once the press has been carried out.
   */
  registerBackButton(register: (handler: () => Promise<void>) => () => void): void {
    if (this.backRegistered) return;
    this.backRegistered = register(() => this.handleBackButton());
  }

  /** One press of the back button. The press is always consumed. */
  async handleBackButton(): Promise<void> {
    const { nav, log } = this.deps;
    const { popups, recipeContext } = this.deps.state;
    const screen = this.deps.currentScreen();
    const decision = decideBack({
      screen,
      confirmationPopupOpen: popups.confirmationPopup !== null,
      isSearchingAndFiltering: popups.isSearchingAndFiltering,
      exitConfirmOpen: this.exitConfirmOpen,
      myPopupOpen: popups.myPopup !== null,
      categoryId: recipeContext.categoryId,
      subCategoryId: recipeContext.subCategoryId,
      categoryname: recipeContext.categoryname,
      nationalityPageState: recipeContext.nationalityPageState,
    });
    try {
      if (decision.closeConfirmation && popups.confirmationPopup) {
        popups.confirmationPopup.close();
        popups.confirmationPopup = null;
      }
      // The side menu open over the screen: back closes it, as it would any drawer, and nothing more
      // (on the home screen it asked "Confirm Exit" with the menu still open).
      if (await this.deps.menu.isOpen?.()) {
        this.deps.menu.close();
        return;
      }
      const action = decision.action;
      switch (action.kind) {
        case 'closeSearch':
          popups.myPopup?.close();
          // The closed handle is dropped too, or the next press would "close" it again instead of going back.
          popups.myPopup = null;
          popups.isSearchingAndFiltering = false;
          return;
        case 'ignore':
          return;
        case 'confirmExit':
          this.confirmExit();
          return;
        case 'recipeBack':
          this.deps.goBackFromRecipe(action.destination);
          return;
        case 'categoryBack': {
          const rows = await this.deps.loadLocalCategoryData();
          nav.go(parentOfRecipeList(rows, action.id, action.categoryname));
          return;
        }
        case 'go':
          nav.go(action.to);
          return;
        case 'closePopup':
          popups.myPopup?.close();
          popups.myPopup = null;
          return;
        case 'history':
          nav.back();
          return;
      }
    } catch (error) {
      log(`AppController - back button : ${error instanceof Error ? error.message : String(error)}`, 'error');
    }
  }

  private confirmExit(): void {
    this.exitConfirmOpen = true;
    this.deps.ui
      .confirm({ title: 'Confirm Exit', message: 'Are you sure you want to exit?' })
      .then((ok) => {
        this.exitConfirmOpen = false;
        if (ok) this.deps.exitApp();
      })
      .catch(() => {
        this.exitConfirmOpen = false;
      });
  }
}
