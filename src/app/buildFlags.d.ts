// Constants the build puts in (vite.config.ts `define`).

/** True in the browser tests' build only: the app installs its inspection hook (./debugHook.ts). */
declare const __INSPECTION_HOOK__: boolean;
