/*
 * Checks the generated demo catalog for repeatable output, exact sizes, sound barcodes, varied
 * prices and consistent links between shops and warehouses. Most tests read one catalog generated
 * while the suite is being set up, so they must not change it; the size test generates its own.
 */
import { describe, expect, it } from 'vitest';
import {
  demoCatalogSize,
  generateCatalog,
  generateCatalogJson,
  withEanCheckDigit,
} from './catalog_generator.ts';

describe('generateCatalog', () => {
  const catalog = generateCatalog(demoCatalogSize);

  it('is the same for a seed and different for another', () => {
    // Compares whole JSON texts, so member order and array order count as well as values. Omitting
    // the seed must give the same result in both generators.
    expect(generateCatalogJson(demoCatalogSize)).toBe(JSON.stringify(catalog));
    expect(generateCatalogJson(demoCatalogSize, 2)).not.toBe(JSON.stringify(catalog));
  });

  it.each([
    { products: 2_000, barcodes: 2_600, refs: 60 },
    { products: 10, barcodes: 25, refs: 7 },
    { products: 5, barcodes: 3, refs: 1 },
  ])('has the requested sizes: %o', (size) => {
    const c = generateCatalog(size);
    expect(c.products).toHaveLength(size.products);
    expect(c.barcodes).toHaveLength(size.barcodes);
    // refs is the total over the four reference lists, so how it is divided among them is left
    // open.
    expect(c.organizations.length + c.contractors.length + c.warehouses.length + c.shops.length).toBe(
      size.refs,
    );
  });

  it('makes unique 13-digit codes with a valid check digit, each of a known product', () => {
    const productIds = new Set(catalog.products.map((p) => p.id));
    // A Set drops repeats, so equal sizes mean that no code occurs twice.
    expect(new Set(catalog.barcodes.map((b) => b.barcode)).size).toBe(catalog.barcodes.length);
    for (const { barcode, productId } of catalog.barcodes) {
      expect(barcode).toMatch(/^\d{13}$/);
      // Rebuilds the 13th digit from the first twelve and expects the same code back.
      expect(withEanCheckDigit(barcode.slice(0, 12))).toBe(barcode);
      expect(productIds.has(productId)).toBe(true);
    }
  });

  it('carries the variety a terminal must cope with', () => {
    const codesPerProduct = new Map<string, number>();
    for (const b of catalog.barcodes)
      codesPerProduct.set(b.productId, (codesPerProduct.get(b.productId) ?? 0) + 1);
    expect([...codesPerProduct.values()].some((n) => n >= 2)).toBe(true);
    expect(catalog.barcodes.some((b) => b.characteristicId !== '')).toBe(true);
    // A missing price and a price of 0 are separate cases, and both must occur.
    expect(catalog.barcodes.some((b) => b.price === undefined)).toBe(true);
    expect(catalog.barcodes.some((b) => b.price === 0)).toBe(true);
    expect(catalog.barcodes.some((b) => b.price !== undefined && !Number.isInteger(b.price))).toBe(true);
  });

  it('links every shop to two of its own warehouses', () => {
    const warehouses = new Map(catalog.warehouses.map((w) => [w.id, w]));
    for (const shop of catalog.shops) {
      // An unknown warehouse id yields undefined, which fails toMatchObject, so this also proves
      // that the warehouse exists.
      expect(warehouses.get(shop.salesWarehouseId)).toMatchObject({
        shopId: shop.id,
        name: shop.salesWarehouseName,
      });
      expect(warehouses.get(shop.receivingWarehouseId)).toMatchObject({
        shopId: shop.id,
        name: shop.receivingWarehouseName,
      });
    }
  });
});
