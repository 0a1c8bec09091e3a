// Whether the plan has changes the server has not had yet: the time of the
// last local save of the menus (`lastUpdate`) against its value when the
// menus were last sent. A change made offline is sent at the next online
// start or sign-in and when the connection comes back, not only by a run
// (and no run is offered while the library is up to date).
import type { KeyValueStore } from '../platform/kv';

/** Key-value entry: `lastUpdate` as it stood when the menus were last sent whole. */
export const MENUS_SENT_KEY = 'menusSentAt';

export function menusWaiting(kv: KeyValueStore): boolean {
  const saved = Number(kv.get('lastUpdate') ?? 0) || 0;
  const sent = Number(kv.get(MENUS_SENT_KEY) ?? 0) || 0;
  return saved > sent;
}
