import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const candidateNames = ['chromium', 'chromium-browser'];

/** A system Chromium: `CHROMIUM_PATH`, else `chromium` on PATH. Never a downloaded one. */
export function findChromium(): string | null {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of candidateNames) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not in this directory
      }
    }
  }
  return null;
}

/** With ZORVIK_REQUIRE_BROWSER=1 (set by CI) a missing browser fails the run instead of skipping. */
export const browserRequired = process.env.ZORVIK_REQUIRE_BROWSER === '1';

// Without these, Chromium keeps trying to reach the network at start, which this setting has not.
export const quietFlags = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
