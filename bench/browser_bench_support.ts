import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { quietFlags } from '../e2e/support/find_chromium.ts';
import { servedFolders, type PageServer } from '../e2e/support/vite_server.ts';
import { ms } from './stats.ts';

/** One result line in the shape of the other benches, without a ratio target: the target is absolute. */
export function pairLine(label: string, ours: number, raw: number): string {
  return `${label.padEnd(44)} ours ${ms(ours).padStart(10)}  raw ${ms(raw).padStart(10)}  ratio ${(ours / raw).toFixed(2)}`;
}

/** Where the Chromium figures come from: not a terminal, and a machine others may be using. */
export function machineText(): string {
  const cores = cpus();
  const load = loadavg()
    .map((value) => value.toFixed(1))
    .join(', ');
  return (
    `headless Chromium on this machine's desktop CPU (${cores[0]?.model.trim() ?? 'unknown'}, ` +
    `${cores.length} threads; load average ${load})`
  );
}

/**
 * A wedge scan as a scanner that sends the whole code at once delivers it: the code's text in one
 * input, then its Enter keydown, where every scan figure starts.
 */
export async function enterCode(page: Page, code: string): Promise<void> {
  await page.keyboard.insertText(code);
  await page.keyboard.press('Enter');
}

/** Sets Chromium's CPU throttling of the page's main thread; its workers keep their speed. */
export type CpuThrottle = (rate: number) => Promise<void>;

/** The page's CPU throttling through the DevTools protocol (`Emulation.setCPUThrottlingRate`). */
export async function cpuThrottle(page: Page): Promise<CpuThrottle> {
  const session = await page.context().newCDPSession(page);
  return async (rate) => {
    await session.send('Emulation.setCPUThrottlingRate', { rate });
  };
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
      server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, fs: { allow: servedFolders() } },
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
