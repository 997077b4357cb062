import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, it } from 'vitest';
import { browserRequired, findChromium, quietFlags } from './find_chromium.ts';

export interface BrowserSession {
  /** A browser profile of its own, kept on disk for the whole describe block, so storage survives reloads. */
  readonly context: () => BrowserContext;
}

/**
 * A describe block that runs in a real Chromium with a persistent profile. Without a browser it is
 * skipped with a plain message, or fails when a browser is required.
 */
export function describeBrowser(
  name: string,
  body: (session: BrowserSession) => void,
  options: { readonly args?: readonly string[] } = {},
): void {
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
        args: [...quietFlags, ...(options.args ?? [])],
      });
    });
    afterAll(async () => {
      await context?.close();
      rmSync(profileDir, { recursive: true, force: true });
    });
    body({ context: () => context ?? unavailable() });
    // Registered after the body's own hooks, so it runs before them: the pages still show the failure.
    afterEach(async ({ task }) => {
      if (task.result?.state !== 'fail' || !context) return;
      mkdirSync(failuresDir, { recursive: true });
      const name = task.name.replace(/[^\p{L}\p{N}]+/gu, '-').slice(0, 80);
      for (const [index, page] of context.pages().entries()) {
        await page.screenshot({ path: join(failuresDir, `${name}-${index}.png`) }).catch(() => undefined);
      }
    });
  });
}

/** Where a failed browser test leaves a screenshot of each of its pages, as it stood at the failure. */
const failuresDir = join(process.cwd(), 'test-results', 'failures');

function unavailable(): never {
  throw new Error('Браузер не запущен');
}
