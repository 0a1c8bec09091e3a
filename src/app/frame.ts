// The frame's fixed names.

/** The id of the one side menu, used by the menu buttons and the menu controller. */
export const SIDE_MENU_ID = 'left';

/** The toolkit's look for every component; the build keeps only its style sheets (./build/toolkitStylesPlugin.ts). */
export const TOOLKIT_MODE = 'md';
