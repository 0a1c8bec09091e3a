// The side menu's pictures by name. The screen table's rows name theirs (`menu.icon`), and only the side
// menu, which loads after the sign-in screen, holds the pictures themselves: as values in the table they
// would join the sign-in screen's first visit, whose bytes are counted (docs/notes/toolchain.md).
import { bookOutline, cartOutline, homeOutline, personOutline, syncOutline } from 'ionicons/icons';

export const MENU_ICONS = {
  home: homeOutline,
  book: bookOutline,
  sync: syncOutline,
  person: personOutline,
  cart: cartOutline,
} as const;

/** A picture of the side menu; a new one is one line above. */
export type MenuIcon = keyof typeof MENU_ICONS;
