// The navigation seam: a screen pushed over the home screen is a route, so the system's back (the browser's
// button, the phone's gesture) pops it.

export interface Navigation {
  /**
   * Pushes a route; `onBack` is called when the user goes back past it. Returns the function that stops
   * listening, called when the screen has gone.
   */
  push(route: string, onBack: () => void): () => void;
  /** Goes back one route, as the system's back does. */
  back(): void;
}
