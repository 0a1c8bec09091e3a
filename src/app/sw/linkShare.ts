// How the app's own install shares the link with a synchronisation: the page
// says on a broadcast channel when a run starts and ends (and answers the
// worker's question when it begins an install); the worker's precache then
// fetches at most two files at a time, at low priority, so that the run keeps
// the rest of the link. Over a ship's link the whole precache takes tens of
// seconds and would otherwise hold connections the first run needs.

export const LINK_CHANNEL = 'galley-link';

export type LinkMessage = { syncRunning: boolean } | { ask: true };

/** Precache fetches at once: few while a run is under way, more while the link is the install's alone. */
export function precacheWidth(syncRunning: boolean): number {
  return syncRunning ? 2 : 8;
}

/**
 * The page's side: tells the workers of every start and end of a run, and
 * answers a worker that asks. Returns the hook the sync feature calls.
 */
export function shareLinkWithInstall(
  channel: Pick<BroadcastChannel, 'postMessage'> & {
    onmessage: ((event: MessageEvent<LinkMessage>) => void) | null;
  },
): (running: boolean) => void {
  let running = false;
  channel.onmessage = ({ data }) => {
    if (data && 'ask' in data) channel.postMessage({ syncRunning: running } satisfies LinkMessage);
  };
  return (now) => {
    running = now;
    channel.postMessage({ syncRunning: now } satisfies LinkMessage);
  };
}
