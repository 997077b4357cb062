/*
 * Checks what the main menu shows from the moment a base is picked at start: after a reload, after
 * a crash and without a network. A sampler inside the page records the title and the warning at
 * short intervals, so a wrong state that soon passes is caught where waiting for the final state
 * would miss it. Two tests in between look at the snack bar and the PIN error. All tests share one
 * page variable and one server and run in order; the offline one comes last because it closes the
 * server.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { buildConfig } from '../src/core/build_config.ts';
import { waitForServiceWorkerControl } from './support/app_pages.ts';
import { startAppServer, type AppServer } from './support/app_server.ts';
import { describeBrowser } from './support/chromium.ts';
import { catalogGoods, demoRefs } from './support/demo_catalog.ts';
import { connectAndSync, docList, docScreen, stationName, terminalShot } from './support/document_pages.ts';
import { mainMenu, screenshot, title } from './support/shell_pages.ts';

/** What the page showed at one moment: the title of the screen on top, and whether the warning was there. */
interface Sample {
  /**
   * Null when no screen on top has a heading. Once the picker is gone such a moment counts as a
   * failure, since null is not the base's name.
   */
  readonly title: string | null;
  readonly warning: boolean;
}

declare global {
  interface Window {
    /**
     * Kept on the window because two separate evaluate calls need it: one starts the sampling, the
     * other collects the result.
     */
    menuSamples?: Sample[];
  }
}

const warning = 'Подключение к сервису не настроено. Обратитесь в службу поддержки.';

describeBrowser('The menu of a base chosen at start, on a terminal-sized screen', (session) => {
  let app: AppServer;
  let page: Page;

  const openPage = async () => {
    page = await session.context().newPage();
    await page.setViewportSize({ width: 360, height: 640 });
  };

  beforeAll(async () => {
    app = await startAppServer();
    await openPage();
    await connectAndSync(page, app);
  }, 180_000);
  afterAll(async () => {
    // The last test leaves the context offline, so the network is switched back on here.
    await session.context().setOffline(false);
    await page?.close();
    await app?.close();
  });

  /**
   * Chooses the base in the start-up picker and looks at the page every 25 ms for two seconds from
   * the tap on, as a person glancing at the terminal would.
   */
  async function chooseBaseAndWatch(): Promise<Sample[]> {
    await title(page).filter({ hasText: 'Выбор базы' }).waitFor({ timeout: 20_000 });
    // Sampling starts before the tap, so the first samples still show the picker. The function
    // runs in the browser and cannot see this module's constants, which is why the warning text is
    // passed in.
    await page.evaluate((warningText) => {
      const samples: Sample[] = [];
      window.menuSamples = samples;
      const look = () =>
        samples.push({
          title: document.querySelector('[aria-hidden="false"] h1')?.textContent ?? null,
          warning: document.body.innerText.includes(warningText),
        });
      const timer = setInterval(look, 25);
      setTimeout(() => clearInterval(timer), 2_000);
    }, warning);
    await page.getByText(stationName, { exact: true }).click();
    await page.waitForTimeout(2_200);
    // Two seconds at one look per 25 ms give about 80 samples at best, so the floor of 50 allows
    // for a good number of late ones.
    const samples = await page.evaluate(() => window.menuSamples ?? []);
    // Timers of a busy page come late, but never that late.
    expect(samples.length).toBeGreaterThanOrEqual(50);
    return samples;
  }

  /** From the first moment the picker is gone, the menu shows the base's name and never the warning. */
  function expectBaseThroughout(samples: readonly Sample[]): void {
    const shown = samples.filter((sample) => sample.title !== 'Выбор базы');
    // An app stuck on the picker would leave nothing to compare, and the check below would pass on
    // an empty list. More than 40 samples means at least about a second of menu.
    expect(shown.length).toBeGreaterThan(40);
    expect(shown.filter((sample) => sample.title !== stationName || sample.warning)).toEqual([]);
  }

  it('shows the base from the first moment after a restart', { timeout: 60_000 }, async () => {
    await page.reload();
    expectBaseThroughout(await chooseBaseAndWatch());
    await mainMenu.waitFor(page, stationName);
    await terminalShot(page, 'menu-chosen-base');
  });

  it(
    'shows the base during the full check after the app was stopped in the middle of work',
    {
      timeout: 60_000,
    },
    async () => {
      // A renderer that dies gets no chance to note a clean stop: the next start checks the whole file.
      const cdp = await session.context().newCDPSession(page);
      // The listener is set before the command goes out, or the crash could pass unnoticed. The
      // command is not awaited, and its rejection is swallowed so that it does not surface as an
      // unhandled one.
      const crashed = page.waitForEvent('crash');
      // The renderer goes before it could answer.
      void cdp.send('Page.crash').catch(() => null);
      await crashed;
      await page.close();
      // A crashed page cannot be driven any further. The new one belongs to the same context and
      // so finds the same stored data.
      await openPage();
      await page.goto(`${app.url}/`);
      expectBaseThroughout(await chooseBaseAndWatch());
      await mainMenu.waitFor(page, stationName);
    },
  );

  it(
    'puts a snack bar on a list at the bottom, clear of its first card and of "Новая"',
    {
      timeout: 90_000,
    },
    async () => {
      const [good] = catalogGoods(app);
      await docList.open(page, 'Приёмка');
      await docList.create(page);
      const localNumber = await docScreen.localNumber(page);
      await docScreen.wedgeScan(page, good!.barcode);
      await docScreen.lines(page).filter({ hasText: good!.name }).waitFor();
      await docScreen.choose(page, 'Контрагент', demoRefs(app).contractor(0).name);
      await docScreen.upload(page);
      await title(page).filter({ hasText: 'Приёмка' }).waitFor();
      const message = page.getByRole('status').filter({ hasText: /^Выгружено в 1С: №/ });
      await message.waitFor();
      // Full opacity means the fade-in is over, so the picture shows the finished bar.
      await expect.poll(() => message.evaluate((node) => getComputedStyle(node).opacity)).toBe('1');
      await screenshot(page, 'receipt-list-snack-bar');

      const bar = (await message.boundingBox())!;
      const card = (await docList.card(page, localNumber).boundingBox())!;
      const create = (await page.getByRole('button', { name: 'Новая' }).boundingBox())!;
      // Coordinates grow downwards on a screen 640 high. The bar's lower edge must lie below 480,
      // in the bottom quarter, but no lower than the top of the button; its upper edge must lie
      // below the card.
      expect(bar.y + bar.height).toBeGreaterThan(640 - 160);
      expect(bar.y + bar.height).toBeLessThanOrEqual(create.y);
      expect(bar.y).toBeGreaterThan(card.y + card.height);
    },
  );

  it("shows the PIN screen's error line", { timeout: 30_000 }, async () => {
    await page.getByRole('button', { name: 'Назад' }).locator('visible=true').click();
    await mainMenu.waitFor(page, stationName);
    await page.getByRole('button', { name: 'Настройки' }).click();
    // The default PIN with one more digit is sure to differ from it.
    await page.getByRole('textbox', { name: 'PIN-код' }).fill(`${buildConfig.defaultSettingsPin}0`);
    await page.getByRole('button', { name: 'Открыть' }).click();
    await page.getByRole('alert').filter({ hasText: 'Неверный PIN-код' }).waitFor();
    // The field the focus went back to is red as the eye reads it: its outline and its label.
    const field = page.getByRole('textbox', { name: 'PIN-код' });
    await expect.poll(() => field.evaluate((node) => node === document.activeElement)).toBe(true);
    // Computed colours come back in rgb form, so the expected one is written that way too.
    const red = 'rgb(186, 26, 26)';
    // The outline is drawn by a fieldset beside the input, so the search steps up to the parent
    // first.
    const outline = field.locator('xpath=..').locator('fieldset');
    await expect.poll(() => outline.evaluate((node) => getComputedStyle(node).borderTopColor)).toBe(red);
    const label = page.locator('label', { hasText: 'PIN-код' });
    await expect.poll(() => label.evaluate((node) => getComputedStyle(node).color)).toBe(red);
    await terminalShot(page, 'pin-error-line');
    await page.getByRole('button', { name: 'Назад' }).locator('visible=true').click();
    await mainMenu.waitFor(page, stationName);
  });

  it('shows the base from the first moment when started offline', { timeout: 60_000 }, async () => {
    // Once the server is closed, only the service worker can answer the reload, so it has to
    // control the page before that.
    await waitForServiceWorkerControl(page);
    await app.close();
    await session.context().setOffline(true);
    await page.reload();
    expectBaseThroughout(await chooseBaseAndWatch());
    await mainMenu.waitFor(page, stationName);
  });
});
