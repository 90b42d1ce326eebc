// Types for the Chromium finder shared by the e2e harness and the set-up scripts.

/** CHROME_PATH when it names an executable, else the first Chromium or Chrome found on PATH. */
export function findChromium(): string | undefined;
