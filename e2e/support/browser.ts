// Debian's Chromium, never a downloaded browser: CHROMIUM_PATH or /usr/bin/chromium.

import { existsSync } from 'node:fs';

function chromiumPath(): string {
  return process.env.CHROMIUM_PATH || '/usr/bin/chromium';
}

/** Throws when the browser is missing: the end-to-end run fails, it never skips. */
export function requireChromium(): string {
  const executable = chromiumPath();
  if (!existsSync(executable)) {
    throw new Error(
      `Chromium not found at ${executable}. Install Debian's chromium (apt-get install -y chromium) or set CHROMIUM_PATH.`,
    );
  }
  return executable;
}
