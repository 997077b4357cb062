import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeSync,
} from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startDemoServer, type DemoServer, type DemoServerOptions } from '../../demo-server/demo_server.ts';

const projectRoot = fileURLToPath(new URL('../..', import.meta.url));
const buildsRoot = join(projectRoot, 'node_modules', '.cache', 'zorvik-app-build');
/** What the build's output depends on, besides the installed packages (named by the lock file). */
const buildInputs = ['src', 'public', 'index.html', 'vite.config.ts', 'tsconfig.json', 'package-lock.json'];
const keptBuilds = 3;
const staleLockMs = 10 * 60_000;

export interface AppServer {
  /** The origin serving the built app at "/" and the service under /hs/zorvik/v1. */
  readonly url: string;
  readonly server: DemoServer;
  /** Stops the service; later calls do nothing, so a test may stop it early. */
  close(): Promise<void>;
}

export interface AppServerOptions extends Omit<DemoServerOptions, 'port' | 'staticDir'> {
  /** Serve this folder instead of the shared build, e.g. a copy a test changes. */
  readonly staticDir?: string;
}

/** The demo service on a free loopback port, serving the production build of the app. */
export async function startAppServer(options: AppServerOptions = {}): Promise<AppServer> {
  const { staticDir, ...demoOptions } = options;
  const server = await startDemoServer({
    ...demoOptions,
    port: 0,
    staticDir: staticDir ?? (await builtApp()),
  });
  let closing: Promise<void> | null = null;
  return {
    url: server.url,
    server,
    close: () => (closing ??= server.close()),
  };
}

let building: Promise<string> | null = null;

/**
 * The folder of the production build of the current sources. Built once per test process; test files
 * run in several processes, so the output is also kept on disk under a hash of its inputs and reused
 * by every process (and the next run) while the sources stay the same.
 */
export function builtApp(): Promise<string> {
  return (building ??= buildOnce(inputsHash()));
}

function inputsHash(): string {
  const hash = createHash('sha256');
  const visit = (path: string) => {
    const stats = statSync(path, { throwIfNoEntry: false });
    if (!stats) return;
    if (stats.isDirectory()) {
      for (const name of readdirSync(path).sort()) visit(join(path, name));
      return;
    }
    hash.update(relative(projectRoot, path)).update('\0').update(readFileSync(path)).update('\0');
  };
  for (const input of buildInputs) visit(join(projectRoot, input));
  return hash.digest('hex').slice(0, 20);
}

async function buildOnce(key: string): Promise<string> {
  const finished = join(buildsRoot, key);
  const lock = join(buildsRoot, `${key}.lock`);
  mkdirSync(buildsRoot, { recursive: true });
  // A finished build is only ever renamed into place whole, so its folder existing means it is complete.
  while (!existsSync(finished)) {
    if (!takeLock(lock)) {
      await sleep(200);
      continue;
    }
    try {
      if (existsSync(finished)) break;
      const partial = join(buildsRoot, `.partial-${key}-${process.pid}`);
      rmSync(partial, { recursive: true, force: true });
      await viteBuild(partial);
      renameSync(partial, finished);
      pruneOldBuilds(key);
    } finally {
      rmSync(lock, { force: true });
    }
  }
  return finished;
}

/** Another process building the same sources holds the lock; one that died leaves it behind. */
function takeLock(lock: string): boolean {
  try {
    const fd = openSync(lock, 'wx');
    writeSync(fd, String(process.pid));
    closeSync(fd);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  let holder: number;
  try {
    holder = Number(readFileSync(lock, 'utf8'));
  } catch {
    return false; // released meanwhile: try again
  }
  const age = Date.now() - (statSync(lock, { throwIfNoEntry: false })?.mtimeMs ?? Date.now());
  // Written right after it was made: a holder not written yet is given the time to write it.
  if ((holder === 0 && age > 5_000) || (holder > 0 && !processAlive(holder)) || age > staleLockMs) {
    rmSync(lock, { force: true });
  }
  return false;
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * `vite build` with the project's vite.config.ts, as `npm start` runs it. In a child process, because
 * a test process has NODE_ENV=test, which would make Vite build a development bundle without the
 * service worker registration.
 */
function viteBuild(outDir: string): Promise<void> {
  const env: NodeJS.ProcessEnv = { ...process.env, NODE_ENV: 'production' };
  for (const name of Object.keys(env)) if (name.startsWith('VITEST')) delete env[name];
  const cli = join(projectRoot, 'node_modules', 'vite', 'bin', 'vite.js');
  const child = spawn(
    process.execPath,
    [cli, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    { cwd: projectRoot, env, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`vite build ended with ${code}:\n${output}`)),
    );
  });
}

/**
 * Keeps the newest few builds, as an older one belongs to sources that have since changed, and removes
 * what a build that died on the way left behind.
 */
function pruneOldBuilds(current: string): void {
  const entries = readdirSync(buildsRoot, { withFileTypes: true }).filter((entry) => entry.isDirectory());
  for (const entry of entries) {
    const partialOf = /^\.partial-.+-(\d+)$/.exec(entry.name);
    if (partialOf && !processAlive(Number(partialOf[1]))) {
      rmSync(join(buildsRoot, entry.name), { recursive: true, force: true });
    }
  }
  const builds = entries
    .filter((entry) => !entry.name.startsWith('.') && entry.name !== current)
    .map((entry) => ({
      path: join(buildsRoot, entry.name),
      mtime: statSync(join(buildsRoot, entry.name)).mtimeMs,
    }))
    .sort((a, b) => b.mtime - a.mtime);
  for (const old of builds.slice(keptBuilds - 1)) rmSync(old.path, { recursive: true, force: true });
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
