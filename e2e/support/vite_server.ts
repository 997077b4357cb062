import { realpathSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer, searchForWorkspaceRoot } from 'vite';

/** A name the browser maps to 127.0.0.1; pages under it are not a secure context. */
export const testHostName = 'zorvik.test';

export interface PageServer {
  /** The origin, e.g. http://127.0.0.1:5173 — pages are under /e2e/pages/. */
  readonly url: string;
  close(): Promise<void>;
}

const projectRoot = fileURLToPath(new URL('../..', import.meta.url));

/**
 * The folders Vite may serve files from: the project, and the packages where they really are. A
 * node_modules linked in from another checkout lies outside the project, and without it the browser
 * could not fetch the SQLite engine's .wasm file beside its module.
 */
export function servedFolders(): string[] {
  return [searchForWorkspaceRoot(projectRoot), realpathSync(join(projectRoot, 'node_modules'))];
}

/** Vite's dev server over the project root on a free loopback port. */
export async function startPageServer(): Promise<PageServer> {
  const server = await createServer({
    root: projectRoot,
    configFile: `${projectRoot}/vite.config.ts`,
    logLevel: 'error',
    // Tests may reach it under a test host name mapped to loopback, to get an insecure origin.
    server: {
      host: '127.0.0.1',
      port: 0,
      strictPort: false,
      hmr: false,
      allowedHosts: [testHostName],
      fs: { allow: servedFolders() },
    },
  });
  await server.listen();
  const url = server.resolvedUrls?.local[0]?.replace(/\/$/, '');
  if (!url) throw new Error('Vite dev server did not report its address');
  return { url, close: () => server.close() };
}
