// What every screen's controller is built with.

/** The route's parameters as text, already decoded by the router. */
export type ScreenParams = Readonly<Record<string, string>>;
