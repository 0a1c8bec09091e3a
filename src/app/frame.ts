// The frame's fixed names.

/** The id of the one side menu, used by the menu buttons and the menu controller. */
export const SIDE_MENU_ID = 'left';
