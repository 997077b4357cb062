/*
 * Repeats one recount upload on a slowed page, where the confirmation dialog is followed at once
 * by a second question, and checks after each round that the screen is exposed to a screen reader
 * again. One line is counted beforehand, and cancelling the second question leaves it waiting, so
 * the next round can ask the same thing with another server delay.
 */
import { beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { AppServer } from './support/app_server.ts';
import { describeBrowser } from './support/chromium.ts';
import { shownNumber as shown } from './support/demo_catalog.ts';
import { inventoryOrder, plainStockLines } from './support/demo_picks.ts';
import { terminalShot } from './support/document_pages.ts';
import {
  answerDialog,
  recountAction,
  sessionScreen,
  startRecountOf,
  wedgeScan,
} from './support/session_pages.ts';
import { connectedTerminal } from './support/connected_terminal.ts';

describeBrowser('A question that follows another on a slow terminal', (session) => {
  let app: AppServer;
  let page: Page;

  const terminal = connectedTerminal(session);
  beforeAll(() => {
    ({ app, page } = terminal);
  });

  it(
    'leaves the screen to a screen reader once answered, also when it came as the one before faded out',
    { timeout: 150_000 },
    async () => {
      // An order another terminal recounts: the upload's confirmation is followed by the choice of recount.
      const order = inventoryOrder(app, 1);
      const existing = app.server.state.activeRecount(order.id);
      if (!existing) throw new Error('У второго приказа нет открытого пересчёта');
      const counted = new Set(existing.lines.map((line) => line.productId));
      // A product the server's recount already holds would arrive as counted, so a line outside it
      // is picked. That leaves exactly one position to upload, as the confirmation text below
      // expects.
      const mine = plainStockLines(app, order).find((line) => !counted.has(line.productId));
      if (!mine) throw new Error('В остатках приказа нет строки без чужого счёта');
      await startRecountOf(page, order.number);
      await wedgeScan(page, mine.barcode);
      await sessionScreen.expectSelectedQuantity(page, 'Фактическое количество', shown(mine.bookQuantity));
      await page.keyboard.press('Enter');

      // A slow terminal, and the server's answer that brings the second question arriving just as
      // the first one's fade ends: the moment that left the screen hidden.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
      try {
        for (const delayMs of [80, 100, 120, 80, 100, 120]) {
          app.server.setFault('getInventoryActiveRecount', { delayMs });
          await recountAction(page, 'Выгрузить в 1С');
          await answerDialog(
            page,
            'Выгрузить в 1С?',
            'Будет выгружено позиций: 1. Данные добавятся в общий документ пересчёта.',
            'Выгрузить',
          );
          const choice = page.getByRole('dialog', { name: 'Выбор пересчёта' });
          await choice.getByText(/^На сервере уже есть активный пересчёт №/).waitFor();
          if (delayMs === 80) await terminalShot(page, 'recount-choice-after-confirm');
          await choice.getByRole('button', { name: 'Отмена', exact: true }).click();
          await choice.waitFor({ state: 'detached' });
          // The id of an element without one is an empty string, not null, so a hidden child of
          // body fails the check even when it has no id.
          await expect
            .poll(
              () => page.evaluate(() => document.querySelector('body > [aria-hidden="true"]')?.id ?? null),
              {
                message: `the answer ${delayMs} ms late`,
              },
            )
            .toBeNull();
          // A role lookup skips whatever is hidden from assistive technology, so this finds the
          // main region only if it is really exposed.
          await page.getByRole('main').waitFor({ timeout: 1_000 });
        }
      } finally {
        // The fault and the throttling would outlast a failed round, so both are undone here.
        app.server.clearFaults();
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      }
    },
  );
});
