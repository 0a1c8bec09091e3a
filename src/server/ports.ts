// What the sign-in and shell code needs from its surroundings, kept as small
// function types so that the composition root can hand in its own services.

export type { BuildKind, LogToFile } from '../models/logging';

/** The frame's left side menu. */
export interface SideMenu {
  close(): void;
  /** Whether dragging the content opens the menu. */
  setDragEnabled(enabled: boolean): void;
}

/** Application events that cross screens ("version"). */
export interface AppEvents {
  emit(name: string, payload?: unknown): void;
  /** Returns the unsubscribe. */
  on(name: string, listener: (payload: unknown) => void): () => void;
}

export function createAppEvents(): AppEvents {
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  return {
    emit(name, payload) {
      for (const listener of [...(listeners.get(name) ?? [])]) listener(payload);
    },
    on(name, listener) {
      let set = listeners.get(name);
      if (!set) listeners.set(name, (set = new Set()));
      set.add(listener);
      return () => set.delete(listener);
    },
  };
}
