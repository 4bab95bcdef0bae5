// The demo backend is fetched when a visitor starts the demo, so a first visit's script holds none of
// its sample data. Until it has been fetched no demo can be on.
type DemoBackend = typeof import("./index");

let loaded: DemoBackend | null = null;

/** Fetches the demo backend, once; it keeps its state for as long as the app runs. */
export async function loadDemo(): Promise<DemoBackend> {
  loaded ??= await import("./index");
  return loaded;
}

/** The demo backend while the demo is on, else null. */
export function runningDemo(): DemoBackend | null {
  return loaded?.isDemo() ? loaded : null;
}
