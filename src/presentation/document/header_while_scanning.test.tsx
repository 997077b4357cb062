// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { GoodsDocKind } from '../../data/local/goods_doc_models.ts';
import type { LocalStore } from '../../data/local/local_store.ts';
import type { RefDropdownFieldProps } from '../controls/ref_dropdown_field.tsx';
import { GoodsDocScreen } from '../goods_doc/goods_doc_screen.tsx';
import { goodsDocTestBed } from '../goods_doc/testing/goods_doc_test_kit.tsx';
import { ReceiptScreen } from '../receipt/receipt_screen.tsx';
import { milkCode, receiptTestBed } from '../receipt/testing/receipt_test_kit.tsx';
import { typeAndAdd } from '../testing/document_screen_actions.ts';
import type { DocumentTestBed } from '../testing/document_test_bed.tsx';

const fieldRenders = vi.hoisted(() => ({ count: 0 }));

// Every header field is a reference field: counting its renders tells whether the header rendered.
vi.mock('../controls/ref_dropdown_field.tsx', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../controls/ref_dropdown_field.tsx')>();
  const Field = actual.RefDropdownField;
  return {
    ...actual,
    RefDropdownField: (props: RefDropdownFieldProps) => {
      fieldRenders.count++;
      return <Field {...props} />;
    },
  };
});

const clientId = '1741345509120';
let bed: DocumentTestBed | null = null;
afterEach(async () => {
  await bed?.dispose();
  bed = null;
});

const screens: readonly (readonly [string, () => Promise<DocumentTestBed>])[] = [
  [
    'Приёмка',
    () =>
      receiptTestBed({
        screen: (store: LocalStore): ReactNode => (
          <ReceiptScreen store={store} clientId={clientId} auth={null} />
        ),
        drafts: [{ clientId, localNumber: 'П-20250307-0001', documentDate: '2025-03-07' }],
      }),
  ],
  ...GoodsDocKind.values.map(
    (kind) =>
      [
        kind.title,
        () =>
          goodsDocTestBed({
            screen: (store: LocalStore): ReactNode => (
              <GoodsDocScreen kind={kind} store={store} clientId={clientId} auth={null} />
            ),
            drafts: [
              {
                clientId,
                docType: kind.code,
                localNumber: `${kind.prefix}-20250307-0001`,
                documentDate: '2025-03-07',
              },
            ],
          }),
      ] as const,
  ),
];

describe('the document header while goods are scanned', () => {
  it.each(screens)('%s: a scan renders none of the header fields', async (_screen, open) => {
    bed = await open();
    bed.open();
    await screen.findByText(/№/);
    await screen.findAllByLabelText(/^Организация/);
    expect(fieldRenders.count).toBeGreaterThan(0);
    fieldRenders.count = 0;
    typeAndAdd(milkCode);
    await screen.findByText('Молоко 3,2% 1 л');
    typeAndAdd(milkCode);
    await screen.findByText(/Кол-во: 2/);
    expect(fieldRenders.count).toBe(0);
  });
});
