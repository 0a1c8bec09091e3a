// What the sign-in and shell code needs from its surroundings, kept as small
// function types so that the composition root can hand in its own services.

export type { BuildKind, LogToFile } from '../models/logging';
export { createAppEvents, type AppEvents } from '../models/events';

/** The frame's left side menu. */
export interface SideMenu {
  close(): void;
  /** Whether the side menu is open (or opening); absent where there is no menu to ask. */
  isOpen?(): Promise<boolean>;
  /** Whether dragging the content opens the menu. */
  setDragEnabled(enabled: boolean): void;
}
