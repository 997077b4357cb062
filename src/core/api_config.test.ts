/*
 * Pins the exact URLs that ApiConfig builds by comparing them with paths written out by hand. The
 * first table covers the plain endpoint paths; the later ones pass trailing slashes, awkward
 * barcodes and awkward ids through the same methods, to show that outside text stays one path
 * segment or is refused. No request is sent.
 */
import { describe, expect, it } from 'vitest';
import { ApiConfig } from './api_config.ts';

const server = 'https://1c.example:8443/base';
/**
 * Spelled out instead of taken from ApiConfig.baseUrl, so a changed service path or version fails
 * here.
 */
const base = `${server}/hs/zorvik/v1`;

describe('ApiConfig', () => {
  it.each([
    [ApiConfig.healthUrl(server), '/health'],
    [ApiConfig.profileUrl(server), '/auth/profile'],
    [ApiConfig.catalogUrl(server), '/sync/catalog'],
    [ApiConfig.barcodeUrl(server, '4601234567890'), '/products/barcode/4601234567890'],
    [ApiConfig.receiptsUrl(server), '/documents/receipts'],
    [ApiConfig.transfersUrl(server), '/documents/transfers'],
    [ApiConfig.writeOffsUrl(server), '/documents/write-offs'],
    [ApiConfig.supplierReturnsUrl(server), '/documents/returns/supplier'],
    [ApiConfig.inventoryOrdersUrl(server), '/inventory/orders'],
    [ApiConfig.inventoryActiveRecountUrl(server, 'o-1'), '/inventory/orders/o-1/active-recount'],
    [ApiConfig.inventoryPrepareRecountUrl(server), '/inventory/recounts/prepare'],
    [ApiConfig.inventoryStartRecountUrl(server), '/inventory/recounts/start'],
    [ApiConfig.inventorySyncRecountUrl(server, 'r-1'), '/inventory/recounts/r-1/sync'],
    [ApiConfig.inventoryRefreshStockUrl(server, 'r-1'), '/inventory/recounts/r-1/refresh'],
    [ApiConfig.supplierOrdersUrl(server), '/supplier/orders'],
    [ApiConfig.supplierOrderUrl(server, 'o-2'), '/supplier/orders/o-2'],
    [ApiConfig.supplierOrderReceiveUrl(server, 'o-2'), '/supplier/orders/o-2/receive'],
  ])('%s', (url, path) => {
    expect(url).toBe(base + path);
  });

  it.each(['http://127.0.0.1:8080', 'http://127.0.0.1:8080/', 'http://127.0.0.1:8080///'])(
    'puts exactly one "/" before "hs" for %s',
    (address) => {
      expect(ApiConfig.healthUrl(address)).toBe('http://127.0.0.1:8080/hs/zorvik/v1/health');
    },
  );

  // The last row holds half of a surrogate pair, on which encodeURIComponent alone would throw a
  // URIError; it is first replaced by U+FFFD, whose UTF-8 bytes are EF BF BD.
  it.each([
    ['12/34 56', '12%2F34%2056'],
    ["a-_.!~*'()z", "a-_.!~*'()z"],
    ['?#%&+=', '%3F%23%25%26%2B%3D'],
    ['ёЖ', '%D1%91%D0%96'],
    ['\uD800x', '%EF%BF%BDx'],
  ])('encodes the barcode %j as one segment %s', (code, segment) => {
    expect(ApiConfig.barcodeUrl(server, code)).toBe(`${base}/products/barcode/${segment}`);
  });

  // The encoded slash keeps "../x" from climbing a level. Three dots are an ordinary name to a URL
  // parser, so they pass unchanged.
  it.each([
    ['5f0c1a2e-9b7d-4c3e-8a61-0d2f4b6c8e90', '5f0c1a2e-9b7d-4c3e-8a61-0d2f4b6c8e90'],
    ['a/b', 'a%2Fb'],
    ['a?b', 'a%3Fb'],
    ['a#b', 'a%23b'],
    ['../x', '..%2Fx'],
    ['...', '...'],
  ])('keeps the id %j inside its own segment as %s', (id, segment) => {
    expect(ApiConfig.supplierOrderReceiveUrl(server, id)).toBe(`${base}/supplier/orders/${segment}/receive`);
    expect(ApiConfig.inventorySyncRecountUrl(server, id)).toBe(`${base}/inventory/recounts/${segment}/sync`);
  });

  // Encoding cannot help with these two, since encodeURIComponent leaves dots alone, so the
  // builder throws before any URL exists.
  it.each(['.', '..'])('refuses %j, which a URL would resolve as a step in the path', (id) => {
    expect(() => ApiConfig.supplierOrderUrl(server, id)).toThrow('Недопустимый идентификатор');
    expect(() => ApiConfig.barcodeUrl(server, id)).toThrow('Недопустимый идентификатор');
  });
});
