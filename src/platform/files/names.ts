// File names come from the server. A name that could leave the asset folder or
// that the folder cannot hold is refused before any file operation.

/** Suffix of a file being written; such files are never listed. */
export const PARTIAL_SUFFIX = '.part';

/** Throws an Error naming the refused name and the reason; returns the name otherwise. */
export function validateFileName(name: string): string {
  const reason =
    typeof name !== 'string'
      ? 'it is not a text'
      : name === ''
        ? 'it is empty'
        : name === '.' || name === '..'
          ? 'it names a folder'
          : name.includes('/') || name.includes('\\')
            ? 'it contains a path separator'
            : name.includes('\0')
              ? 'it contains a NUL character'
              : null;
  if (reason) throw new Error(`Refused file name ${JSON.stringify(name)}: ${reason}`);
  return name;
}

export function isPartialName(name: string): boolean {
  return name.endsWith(PARTIAL_SUFFIX);
}

/** The browser's own swap file of a write in progress (a writable stream of the origin's file system). */
const SWAP_SUFFIX = '.crswap';

/** Files a write broken off by a crash can leave behind: ours and the browser's. */
export function isLeftoverName(name: string): boolean {
  return isPartialName(name) || name.endsWith(SWAP_SUFFIX);
}
