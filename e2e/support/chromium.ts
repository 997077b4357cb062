import { accessSync, constants, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';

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
const quietFlags = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export interface BrowserSession {
  /** A browser profile of its own, kept on disk for the whole describe block, so storage survives reloads. */
  readonly context: () => BrowserContext;
}

/**
 * A describe block that runs in a real Chromium with a persistent profile. Without a browser it is
 * skipped with a plain message, or fails when a browser is required.
 */
export function describeBrowser(name: string, body: (session: BrowserSession) => void): void {
  const executablePath = findChromium();
  if (!executablePath) {
    if (browserRequired) {
      describe(name, () => {
        it('needs Chromium', () => {
          throw new Error('Chromium не найден: установите chromium или задайте CHROMIUM_PATH');
        });
      });
    } else {
      console.log(
        `Browser tests skipped (${name}): no Chromium found; install chromium or set CHROMIUM_PATH.`,
      );
      describe.skip(name, () => body({ context: () => unavailable() }));
    }
    return;
  }
  describe(name, () => {
    let context: BrowserContext | null = null;
    let profileDir = '';
    beforeAll(async () => {
      profileDir = mkdtempSync(join(tmpdir(), 'zorvik-chromium-'));
      context = await chromium.launchPersistentContext(profileDir, {
        executablePath,
        headless: true,
        args: quietFlags,
      });
    });
    afterAll(async () => {
      await context?.close();
      rmSync(profileDir, { recursive: true, force: true });
    });
    body({ context: () => context ?? unavailable() });
  });
}

function unavailable(): never {
  throw new Error('Браузер не запущен');
}
