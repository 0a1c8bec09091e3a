// The navigation port: the app's addresses are the part after "#", for example
// "/recipe/12/Soup/steps".

export interface Navigator {
  /** Goes to a path ("/dashboard") or an address ("#/dashboard"). */
  go(pathOrAddress: string): void;
  /** One step back in the history. */
  back(): void;
  /** The current path, without "#". */
  currentPath(): string;
  /** Forgets the history, so that back has nowhere to go (after sign-in and sign-out). */
  clearHistory(): void;
}

/**
 * Starts the app afresh at a path: every screen, the router outlet's stack and
 * the application state are built again, and the sign-in screen's start
 * decision is made anew (after logout).
 */
export type Restart = (path: string) => void;
