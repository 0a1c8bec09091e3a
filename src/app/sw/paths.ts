// Where the downloaded files live, for the service worker and the composition root.

/** The app data path below the app's scope: downloaded files are addressed as this + file name. */
export const APP_DATA_DIR = 'appdata/files/';
/** The directory of the origin-private file system that holds the asset folder. */
export const ASSET_DIRECTORY = 'files';
