// One download attempt into the asset folder: the attempt of the downloads
// port, in the calling thread (the Drive downloads, and run downloads where no
// downloader is given).
export { fetchInto, reasonOf } from '../platform/downloads/attempt';
export type { Attempt } from '../platform/downloads';
