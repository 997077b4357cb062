import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { expect } from 'vitest';
import type { DemoServer } from '../../../../demo-server/demo_server.ts';
import type { TempDatabaseDirectory } from '../../../data/local/testing/temp_store.ts';
import type { ScreenTestBed } from '../../testing/store_test_bed.tsx';

/**
 * Makes every insert into `table` fail, as a full disk would, through a second connection to the
 * store's file (the store must have opened it already).
 */
export async function refuseInserts(dir: TempDatabaseDirectory, table: string): Promise<void> {
  const connection = dir.factory.connect('zorvik_retail.sqlite');
  await connection.execute(
    `CREATE TRIGGER refuse_${table} BEFORE INSERT ON ${table} BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`,
    [],
  );
  await connection.close();
}

export const input = (label: string) => screen.getByLabelText(label) as HTMLInputElement;

/** A code from the terminal's scanner, as a broadcast. */
export function broadcast(bed: ScreenTestBed, code: string): void {
  act(() => bed.app.scanner.emit(code));
}

export async function snackBar(text: string, role: 'alert' | 'status' = 'alert'): Promise<void> {
  await waitFor(() =>
    expect(screen.getAllByRole(role).map((element) => element.textContent)).toContain(text),
  );
}

const shown = (element: Element) => !element.closest('[aria-hidden="true"], [inert]');

/**
 * The one shown button (or menu entry) with this text or label. Role queries compute the accessible
 * name of every element, which takes most of a second on a screen of rows.
 */
export function button(name: string): HTMLElement {
  const found = Array.from(document.querySelectorAll<HTMLElement>('button, [role="menuitem"]')).filter(
    (element) =>
      shown(element) && (element.getAttribute('aria-label') === name || element.textContent?.trim() === name),
  );
  if (found.length !== 1) throw new Error(`${found.length} buttons named «${name}»`);
  return found[0]!;
}

/** The open dialog titled `title`, or null. */
export function dialogTitled(title: string): HTMLElement | null {
  return (
    Array.from(document.querySelectorAll<HTMLElement>('[role="dialog"]')).find((dialog) => {
      const titleId = dialog.getAttribute('aria-labelledby');
      return titleId !== null && document.getElementById(titleId)?.textContent === title;
    }) ?? null
  );
}

/** Answers the open dialog titled `title` with the button `answer`; returns the dialog. */
export async function answerDialog(title: string, answer: string): Promise<HTMLElement> {
  const dialog = await waitFor(() => {
    const open = dialogTitled(title);
    expect(open).not.toBeNull();
    return open!;
  });
  fireEvent.click(within(dialog).getByText(answer));
  await waitFor(() => expect(dialogTitled(title)).toBeNull());
  return dialog;
}

/** The JSON bodies the service received on requests whose path ends with `pathEnd`. */
export function postedBodies(server: DemoServer, pathEnd: string, since = 0): unknown[] {
  return server.requests
    .slice(since)
    .filter((request) => request.method === 'POST' && request.path.endsWith(pathEnd))
    .map((request) => JSON.parse(request.body) as unknown);
}
