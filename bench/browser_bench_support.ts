import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { findChromium, quietFlags } from '../e2e/support/find_chromium.ts';
import { startPageServer, type PageServer } from '../e2e/support/vite_server.ts';
import { heading, ms } from './stats.ts';

/** One result line in the shape of the other benches, without a ratio target: the target is absolute. */
export function pairLine(label: string, ours: number, raw: number): string {
  return `${label.padEnd(44)} ours ${ms(ours).padStart(10)}  raw ${ms(raw).padStart(10)}  ratio ${(ours / raw).toFixed(2)}`;
}

const projectRoot = fileURLToPath(new URL('..', import.meta.url));

/**
 * Vite's dev server over the same config, but with React, MUI and Emotion in their production builds,
 * as the shipped app runs them: the development builds check and record far more on every render.
 * Vite reads NODE_ENV from the process while it resolves the config (the React plugin picks its JSX
 * runtime and Fast Refresh from it), so it is set for that moment only; the dependency bundles and
 * the sources get it through `define`, which Vite consults later.
 */
export async function startProductionReactServer(): Promise<PageServer> {
  const cacheDir = mkdtempSync(join(tmpdir(), 'zorvik-bench-vite-'));
  const production = JSON.stringify('production');
  const previous = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  let server: ViteDevServer;
  try {
    server = await createServer({
      root: projectRoot,
      configFile: join(projectRoot, 'vite.config.ts'),
      mode: 'production',
      cacheDir,
      logLevel: 'error',
      define: { 'process.env.NODE_ENV': production },
      optimizeDeps: { rolldownOptions: { transform: { define: { 'process.env.NODE_ENV': production } } } },
      server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    });
  } finally {
    if (previous === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = previous;
  }
  await server.listen();
  const url = server.resolvedUrls?.local[0]?.replace(/\/$/, '');
  if (!url) throw new Error('Vite dev server did not report its address');
  return {
    url,
    close: async () => {
      await server.close();
      rmSync(cacheDir, { recursive: true, force: true });
    },
  };
}

export interface BenchPageOptions {
  /** Names the fresh profile's temporary folder. */
  readonly profilePrefix: string;
  /** Runs in the page before any of its scripts. */
  readonly initScript?: () => void;
}

/**
 * A page of a fresh headless profile at a phone's size, with the page's errors and warnings in the
 * bench output; the profile is gone again once `work` ends.
 */
export async function withBenchPage<T>(
  executablePath: string,
  { profilePrefix, initScript }: BenchPageOptions,
  work: (page: Page) => Promise<T>,
): Promise<T> {
  const profile = mkdtempSync(join(tmpdir(), profilePrefix));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args: quietFlags,
    viewport: { width: 360, height: 640 },
  });
  try {
    if (initScript) await context.addInitScript(initScript);
    const page = await context.newPage();
    page.setDefaultTimeout(120_000);
    page.on('console', (m) => {
      if (m.type() === 'error' || m.type() === 'warning') console.log('page:', m.text());
    });
    page.on('pageerror', (error) => console.log('page error:', error.message));
    return await work(page);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/**
 * Runs the bench once against React's development build and once against its production build, or
 * says it was skipped when no Chromium is found.
 */
export async function runOnBothReactBuilds(
  title: string,
  round: (executablePath: string, server: PageServer, buildTitle: string) => Promise<void>,
): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    heading(title);
    console.log('skipped: no Chromium found (install chromium or set CHROMIUM_PATH)');
    return;
  }
  const rounds: [string, () => Promise<PageServer>][] = [
    ["Vite dev server, React's development build", startPageServer],
    ["Vite dev server, React's production build", startProductionReactServer],
  ];
  for (const [buildTitle, start] of rounds) {
    const server = await start();
    try {
      await round(executablePath, server, buildTitle);
    } finally {
      await server.close();
    }
  }
}
