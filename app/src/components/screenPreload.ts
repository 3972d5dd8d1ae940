// Screens whose code another screen fetches ahead of opening them, by route name. The
// shell's route table registers them; a screen asks for one without importing the shell.
const preloads = new Map<string, () => Promise<void>>();

export function registerScreenPreload(route: string, preload: () => Promise<void>): void {
  preloads.set(route, preload);
}

/** Fetches the code of the screen at `route` (nothing for a route with none registered). */
export function preloadScreen(route: string): Promise<void> {
  return preloads.get(route)?.() ?? Promise.resolve();
}
