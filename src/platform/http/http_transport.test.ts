import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HttpResponse, HttpTransportFactory } from './http_transport.ts';
import { nodeHttpTransportFactory } from './http_transport.node.ts';
import { webHttpTransportFactory } from './http_transport.web.ts';

const text = '{"name":"Молоко «Береке» 3,2% — 1 л","emoji":"😀"}'.repeat(2_000);
const textBytes = Buffer.from(text, 'utf8');
const bom = Buffer.from([0xef, 0xbb, 0xbf]);
const broken = Buffer.concat([Buffer.from('{"a":"'), Buffer.from([0xd0, 0x22, 0xff]), Buffer.from('"}')]);

/** Bodies sent in pieces that cut characters in the middle, as a network does. */
const bodies: Record<
  string,
  { bytes: Buffer; headers?: Record<string, string | number>; announce?: boolean }
> = {
  '/announced': { bytes: textBytes },
  '/chunked': { bytes: textBytes, announce: false },
  '/bom': { bytes: Buffer.concat([bom, textBytes]) },
  '/broken': { bytes: broken },
  '/empty': { bytes: Buffer.alloc(0) },
  '/gzip': { bytes: gzipSync(textBytes), headers: { 'Content-Encoding': 'gzip' } },
};

let server: Server;
let base = '';

beforeAll(async () => {
  server = createServer((request, response) => {
    const path = request.url ?? '';
    if (path === '/slow' || path === '/stalled') {
      const gap = path === '/slow' ? 60 : 1_500;
      response.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' });
      let sent = 0;
      const next = () => {
        response.write('часть ');
        if (++sent === 4) response.end();
        else setTimeout(next, gap);
      };
      next();
      return;
    }
    const body = bodies[path];
    const headers: Record<string, string | number> = { ...body.headers };
    if (body.announce !== false) headers['Content-Length'] = body.bytes.length;
    response.writeHead(200, headers);
    // Odd-sized pieces, so that multi-byte characters are split between them.
    const write = (offset: number) => {
      if (offset >= body.bytes.length) return response.end();
      response.write(body.bytes.subarray(offset, offset + 4_099), () =>
        setImmediate(() => write(offset + 4_099)),
      );
    };
    write(0);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  server.closeAllConnections();
  return new Promise<void>((resolve) => server.close(() => resolve()));
});

const adapters: [string, HttpTransportFactory][] = [
  ['fetch', webHttpTransportFactory],
  ['undici', nodeHttpTransportFactory],
];

async function get(
  factory: HttpTransportFactory,
  path: string,
  options: { keepBytes?: boolean; receiveTimeoutMs?: number } = {},
) {
  const reports: [number, number | null][] = [];
  const transport = factory.create({
    connectTimeoutMs: 2_000,
    receiveTimeoutMs: options.receiveTimeoutMs ?? 5_000,
    ignoreServerCertificate: false,
  });
  try {
    const response: HttpResponse = await transport.send({
      method: 'GET',
      url: `${base}${path}`,
      headers: {},
      keepBytes: options.keepBytes,
      onProgress: (received, total) => reports.push([received, total]),
    });
    return { response, reports };
  } finally {
    await transport.close();
  }
}

/** What `fetch`'s own `text()` makes of the bytes. */
function decodedAsFetchDoes(bytes: Uint8Array): Promise<string> {
  return new Response(Buffer.from(bytes)).text();
}

describe.each(adapters)('the %s transport reading a body', (_name, factory) => {
  it.each([
    ['announced by Content-Length', '/announced', textBytes.length],
    ['sent in chunks without a length', '/chunked', null],
  ])('tells the bytes received of a body %s, piece by piece', async (_case, path, total) => {
    const { response, reports } = await get(factory, path);
    expect(response.body).toBe(text);
    expect(reports.length).toBeGreaterThan(2);
    expect(reports.at(-1)).toEqual([textBytes.length, total]);
    for (let i = 1; i < reports.length; i++) expect(reports[i][0]).toBeGreaterThan(reports[i - 1][0]);
    expect(reports.every(([, t]) => t === total)).toBe(true);
  });

  it('tells no total for a compressed body, whose announced length counts other bytes', async () => {
    const { reports } = await get(factory, '/gzip');
    expect(reports.length).toBeGreaterThan(0);
    expect(reports.every(([, total]) => total === null)).toBe(true);
  });

  it.each(['/announced', '/bom', '/broken', '/empty'])(
    'decodes %s as fetch does, and with keepBytes keeps the bytes as received',
    async (path) => {
      const expected = await decodedAsFetchDoes(bodies[path].bytes);
      expect((await get(factory, path)).response).toEqual({ status: 200, body: expected });
      const { response } = await get(factory, path, { keepBytes: true });
      expect(response.bytes && Buffer.from(response.bytes).equals(bodies[path].bytes)).toBe(true);
      expect(response.body).toBe(expected);
    },
  );

  it('waits the receive time-out for each piece of the body, not for the whole of it', async () => {
    const { response } = await get(factory, '/slow', { receiveTimeoutMs: 250 });
    expect(response.body).toBe('часть '.repeat(4));
    await expect(get(factory, '/stalled', { receiveTimeoutMs: 250 })).rejects.toThrow();
  });
});
