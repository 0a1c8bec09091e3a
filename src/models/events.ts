// The application's events: every name the services and screens pass between
// them, with its payload. Emitting or listening to a name not in the map, or
// with another payload, does not compile.

/** Event name to payload. */
interface AppEventMap {
  /** The version the sign-in form announces, e.g. "0.0.306". */
  version: string;
  /** Files downloaded so far in the run. */
  overallProgress: number;
  /** The file in flight, in per cent with two decimals ("42.00"). */
  downloadingFileProgress: string;
  /** The index of the file just finished. */
  fileDownloadComplete: number;
  /** The files the run is going to download. */
  filesToDownloadCount: number;
  /** The server's labels of this language have been stored. */
  labels: string;
}

type AppEventName = keyof AppEventMap;

export interface AppEvents {
  emit<K extends AppEventName>(name: K, payload: AppEventMap[K]): void;
  /** Returns the unsubscribe. */
  on<K extends AppEventName>(name: K, listener: (payload: AppEventMap[K]) => void): () => void;
}

export function createAppEvents(): AppEvents {
  // Listeners are kept by name; `on` only ever files a listener under its own name.
  type Listener = (payload: AppEventMap[AppEventName]) => void;
  const listeners = new Map<AppEventName, Set<Listener>>();
  return {
    emit(name, payload) {
      for (const listener of [...(listeners.get(name) ?? [])]) listener(payload);
    },
    on(name, listener) {
      let set = listeners.get(name);
      if (!set) listeners.set(name, (set = new Set()));
      const filed = listener as Listener;
      set.add(filed);
      return () => set.delete(filed);
    },
  };
}
