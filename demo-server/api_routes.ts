/*
 * Maps an HTTP method and a path to an endpoint name, a flag for reading a JSON body and the
 * captured path segments. matchRoute walks the ROUTES table from the top and reports separately a
 * path that exists only under another method and a path that is not there at all. Captured
 * segments are left percent-encoded, so decoding is up to the code that uses them.
 */
import type { DemoEndpoint } from './faults.ts';

/** Where the service lives below the server address. */
export const servicePrefix = '/hs/zorvik/v1';

interface Route {
  method: 'GET' | 'POST';
  pattern: RegExp;
  endpoint: DemoEndpoint;
  /** True when the operation reads a JSON object from the request body. */
  jsonBody: boolean;
}

/**
 * One or more characters other than a slash. An encoded slash, "%2F", therefore stays inside its
 * segment, and an empty segment does not match.
 */
const SEGMENT = '([^/]+)';

/**
 * Patterns are anchored at both ends, so "/supplier/orders/5/receive" cannot match the detail
 * route for "/supplier/orders/5", and a trailing slash makes a path unknown.
 */
const ROUTES: readonly Route[] = [
  { method: 'GET', pattern: /^\/health$/, endpoint: 'health', jsonBody: false },
  { method: 'GET', pattern: /^\/auth\/profile$/, endpoint: 'profile', jsonBody: false },
  { method: 'GET', pattern: /^\/sync\/catalog$/, endpoint: 'syncCatalog', jsonBody: false },
  {
    method: 'GET',
    pattern: new RegExp(`^/products/barcode/${SEGMENT}$`),
    endpoint: 'findByBarcode',
    jsonBody: false,
  },
  { method: 'POST', pattern: /^\/documents\/receipts$/, endpoint: 'uploadReceipt', jsonBody: true },
  { method: 'POST', pattern: /^\/documents\/transfers$/, endpoint: 'uploadTransfer', jsonBody: true },
  { method: 'POST', pattern: /^\/documents\/write-offs$/, endpoint: 'uploadWriteOff', jsonBody: true },
  {
    method: 'POST',
    pattern: /^\/documents\/returns\/supplier$/,
    endpoint: 'uploadSupplierReturn',
    jsonBody: true,
  },
  { method: 'GET', pattern: /^\/inventory\/orders$/, endpoint: 'inventoryOrders', jsonBody: false },
  {
    method: 'GET',
    pattern: new RegExp(`^/inventory/orders/${SEGMENT}/active-recount$`),
    endpoint: 'getInventoryActiveRecount',
    jsonBody: false,
  },
  {
    method: 'POST',
    pattern: /^\/inventory\/recounts\/prepare$/,
    endpoint: 'prepareInventoryRecount',
    jsonBody: true,
  },
  {
    method: 'POST',
    pattern: /^\/inventory\/recounts\/start$/,
    endpoint: 'startInventoryRecount',
    jsonBody: true,
  },
  {
    method: 'POST',
    pattern: new RegExp(`^/inventory/recounts/${SEGMENT}/sync$`),
    endpoint: 'syncInventoryRecount',
    jsonBody: true,
  },
  {
    method: 'POST',
    pattern: new RegExp(`^/inventory/recounts/${SEGMENT}/refresh$`),
    endpoint: 'refreshInventoryStock',
    jsonBody: false,
  },
  { method: 'GET', pattern: /^\/supplier\/orders$/, endpoint: 'supplierOrders', jsonBody: false },
  {
    method: 'GET',
    pattern: new RegExp(`^/supplier/orders/${SEGMENT}$`),
    endpoint: 'supplierOrderDetail',
    jsonBody: false,
  },
  {
    method: 'POST',
    pattern: new RegExp(`^/supplier/orders/${SEGMENT}/receive$`),
    endpoint: 'receiveSupplierOrder',
    jsonBody: true,
  },
];

export type RouteMatch =
  | { kind: 'route'; endpoint: DemoEndpoint; jsonBody: boolean; params: string[] }
  | { kind: 'wrongMethod' }
  | { kind: 'unknown' };

/** Finds the operation for a method and the raw path below the service prefix (no query string). */
export function matchRoute(method: string, path: string): RouteMatch {
  // Remembers a path match whose method differed, so the search can go on: GET on
  // "/documents/receipts" ends as wrongMethod, not unknown.
  let pathKnown = false;
  for (const route of ROUTES) {
    const match = route.pattern.exec(path);
    if (!match) continue;
    pathKnown = true;
    if (route.method === method) {
      // Element 0 of the match is the whole path; slice(1) leaves just the captured segments, or
      // an empty array for a fixed path.
      return { kind: 'route', endpoint: route.endpoint, jsonBody: route.jsonBody, params: match.slice(1) };
    }
  }
  return pathKnown ? { kind: 'wrongMethod' } : { kind: 'unknown' };
}
