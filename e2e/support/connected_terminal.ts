import { afterAll, afterEach, beforeAll } from 'vitest';
import type { Page } from 'playwright-core';
import { startAppServer, type AppServer, type AppServerOptions } from './app_server.ts';
import type { BrowserSession } from './chromium.ts';
import { connectAndSync, restartOnStation } from './document_pages.ts';
import { mainMenu } from './shell_pages.ts';

export interface ConnectedTerminalOptions {
  /** How the demo service is started. */
  readonly service?: AppServerOptions;
  /** Runs on the started service before the page connects and syncs: fixtures the sync must carry. */
  readonly prepare?: (app: AppServer) => void;
  /** A test that failed halfway leaves its screen open: the next one starts from the main menu. */
  readonly backToMenu?: boolean;
}

export interface ConnectedTerminal {
  readonly app: AppServer;
  readonly page: Page;
}

/**
 * A demo service and one page of a terminal's size connected to it, with its catalog synced: made
 * before the file's tests and closed after them. Its `app` and `page` are there from the file's first
 * hook after this one on.
 */
export function connectedTerminal(
  session: BrowserSession,
  { service, prepare, backToMenu = false }: ConnectedTerminalOptions = {},
): ConnectedTerminal {
  let app: AppServer | undefined;
  let page: Page | undefined;
  beforeAll(async () => {
    app = await startAppServer(service);
    prepare?.(app);
    page = await session.context().newPage();
    await page.setViewportSize({ width: 360, height: 640 });
    await connectAndSync(page, app);
  }, 180_000);
  if (backToMenu) {
    afterEach(async () => {
      if (page && !(await mainMenu.tile(page, 'Синхронизация').isVisible())) await restartOnStation(page);
    });
  }
  afterAll(async () => {
    await page?.close();
    await app?.close();
  });
  const made = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('Терминал ещё не подключён');
    return value;
  };
  return {
    get app() {
      return made(app);
    },
    get page() {
      return made(page);
    },
  };
}
