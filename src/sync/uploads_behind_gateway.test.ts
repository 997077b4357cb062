/*
 * Sends receipt and recount uploads through a loopback proxy that can drop the service's answer or
 * reply in its place, and checks that repeating an upload does not double its effect. Each case
 * queues two steps: the first matching POST reaches the service but its answer is lost, and the
 * next is answered by the proxy alone. The third attempt finds the queue empty, gets through and
 * settles the matter. The service, proxy, credentials and store are module variables rebuilt
 * before each case, so the helpers and the cases work on the same ones.
 */
import { createServer, request as forward, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from '../../demo-server/demo_server.ts';
import { ZorvikAuth } from '../core/basic_auth.ts';
import { InstallationId } from '../core/installation_id.ts';
import { LocalStore } from '../data/local/local_store.ts';
import { ReceiptDraftModel } from '../data/local/receipt_models.ts';
import { tempDatabaseDirectory, type TempDatabaseDirectory } from '../data/local/testing/temp_store.ts';
import { ZorvikApi } from '../data/remote/zorvik_api.ts';
import { configurePlatform, resetPlatform } from '../platform/platform.ts';
import { testPlatform } from '../platform/testing/test_platform.ts';
import { startRecount, uploadCounts } from './inventory_work.ts';
import { postDocument } from './post_document.ts';
import { ProfileDefaultsLoader } from './profile_defaults.ts';
import { UploadOutcomeUnknownError } from './upload_attempts.ts';

/**
 * What the gateway does with the next upload it sees: pass it on and lose the service's answer, or
 * answer in the service's place without passing it on. Uploads beyond the plan pass through.
 */
type GatewayStep =
  { readonly kind: 'loseAnswer' } | { readonly kind: 'answer'; status: number; body: string };

/** A loopback reverse proxy in front of the demo service that acts by plan on POSTs to one path. */
class Gateway {
  /**
   * Used up from the front by the request handler; the cases push onto this same array after their
   * setup requests are done.
   */
  readonly plan: GatewayStep[] = [];
  /** The end of the path of the POSTs the plan is for. */
  target = '';
  private server: Server | null = null;

  constructor(private readonly upstream: URL) {}

  async start(): Promise<string> {
    this.server = createServer((incoming, outgoing) => {
      // Only a POST whose URL ends with the target takes a step. A GET, or a POST to another path,
      // leaves the plan as it is, and so would a query string after the path, since the URL is
      // compared with it included.
      const planned = incoming.method === 'POST' && (incoming.url ?? '').endsWith(this.target);
      // Taking the step off the queue makes it act once; an empty plan gives undefined, and the
      // request is passed on.
      const step = planned ? this.plan.shift() : undefined;
      if (step?.kind === 'answer') {
        // Nothing else reads the request body on this branch, so it is drained here and does not
        // stay unread on the connection.
        incoming.resume();
        outgoing.writeHead(step.status, { 'Content-Type': 'application/json' }).end(step.body);
        return;
      }
      this.pass(incoming, (answer, body) => {
        // By now the service's whole answer has been received, so its work on the request is done.
        // Destroying the socket leaves the client with a broken connection and no status to judge
        // by.
        if (step?.kind === 'loseAnswer') outgoing.socket?.destroy();
        else outgoing.writeHead(answer.statusCode ?? 502, answer.headers).end(body);
      });
    });
    // Port 0 lets the system pick a free port, which is why the address can be read only after
    // listening has begun.
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /**
   * Forwards the method, path and headers as they came and calls `done` once, with the complete
   * body, so the caller can still decide to withhold the answer.
   */
  private pass(incoming: IncomingMessage, done: (answer: IncomingMessage, body: Buffer) => void): void {
    const upstream = forward(
      {
        host: this.upstream.hostname,
        port: this.upstream.port,
        method: incoming.method,
        path: incoming.url,
        headers: incoming.headers,
      },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () => done(answer, Buffer.concat(chunks)));
      },
    );
    // Piping also ends the forwarded request when the incoming one ends; without that end the
    // service would keep waiting for the rest.
    incoming.pipe(upstream);
  }

  async close(): Promise<void> {
    // The callback of `close` waits for open connections, so kept-alive ones are cut first to keep
    // the teardown from hanging on them.
    this.server?.closeAllConnections();
    await new Promise((resolve) => this.server?.close(resolve));
  }
}

/** What gateways answer on their own, in JSON that is not the service's envelope. */
const gatewayAnswers = [
  [429, '{"message":"API rate limit exceeded"}'],
  [408, '{"message":"request timeout"}'],
  [413, '{"message":"Request size limit exceeded"}'],
  [404, '{"message":"no Route matched with those values"}'],
] as const;

let service: DemoServer;
let gateway: Gateway;
let auth: ZorvikAuth;
let dir: TempDatabaseDirectory;
let store: LocalStore;

// A service of its own per case: a recount started on one would be offered to the next.
beforeEach(async () => {
  service = await startDemoServer({ port: 0 });
  // The order matters: the proxy needs the service's address, and the credentials need the
  // proxy's, so that every request made with `auth` passes through the proxy.
  gateway = new Gateway(new URL(service.url));
  auth = new ZorvikAuth({
    serverUrl: await gateway.start(),
    username: service.login,
    password: service.password,
    ignoreServerCertificate: false,
  });
  configurePlatform(testPlatform());
  InstallationId.resetInstance();
  ProfileDefaultsLoader.clearCache();
  dir = tempDatabaseDirectory();
  store = LocalStore.open(dir.factory);
  // This request goes through the proxy too, which lets it pass because the new gateway's plan is
  // still empty.
  await store.replaceCatalog(await new ZorvikApi(auth).syncCatalog());
});
afterEach(async () => {
  // The store is closed before the directory it was opened in is disposed of, and the proxy before
  // the service behind it.
  await store.close();
  dir.dispose();
  resetPlatform();
  await gateway.close();
  await service.close();
});

async function receiptDraft(clientId: string): Promise<void> {
  const defaults = await ProfileDefaultsLoader.load(auth, store);
  const [contractor] = await store.getRefs('contractor');
  await store.saveDraft(
    ProfileDefaultsLoader.applyToReceiptDraft(
      new ReceiptDraftModel({ clientId, contractorId: contractor.id, comment: '' }),
      defaults!,
    ),
  );
  // A barcode without a price counts as 0 and is skipped, so the draft's single line has a price
  // above zero.
  const priced = service.catalog.barcodes.find((b) => (b.price ?? 0) > 0)!;
  await store.addScannedProduct(clientId, (await store.lookupBarcode(priced.barcode))!);
}

/**
 * Reads the draft and its lines afresh on each call and lets failures through, so a case can
 * repeat the same upload under the same client id.
 */
async function uploadReceipt(clientId: string) {
  const draft = (await store.getDraft(clientId))!;
  return postDocument({
    store,
    api: new ZorvikApi(auth),
    kind: 'receipt',
    clientId,
    body: store.buildUploadPayload(draft, await store.getLines(clientId)),
    markUploaded: (uploaded, key) =>
      store.markUploaded(clientId, uploaded.number, uploaded.documentId, uploaded.date, key),
  });
}

describe.each(gatewayAnswers)('behind a gateway that answers %i itself on the retry', (status, body) => {
  it('a receipt whose answer was lost is stored once, and the retry says the result is unknown', async () => {
    const clientId = `c-gateway-${status}`;
    await receiptDraft(clientId);
    // Documents the service already held are counted first; slicing from this index later leaves
    // only those the case added.
    const before = service.state.documents('receipt').length;
    gateway.target = '/documents/receipts';
    gateway.plan.push({ kind: 'loseAnswer' }, { kind: 'answer', status, body });
    await expect(uploadReceipt(clientId)).rejects.toBeInstanceOf(UploadOutcomeUnknownError);

    // Turns the rejection into a value so that both its class and its message can be checked; a
    // retry that succeeded would fail the class check.
    const retry = await uploadReceipt(clientId).catch((error: unknown) => error);
    expect(retry).toBeInstanceOf(UploadOutcomeUnknownError);
    expect((retry as Error).message).toMatch(/результат (выгрузки )?неизвестен/);
    // Two failed calls leave one recorded attempt: the gateway's own answer neither removed it nor
    // added a second.
    expect(await store.getUploadAttempts()).toHaveLength(1);

    // Both planned steps are spent, so this call reaches the service. The number it returns must
    // be that of the one stored document.
    const settled = await uploadReceipt(clientId);
    const stored = service.state.documents('receipt').slice(before);
    expect(stored).toHaveLength(1);
    expect(settled).toMatchObject({ number: stored[0].answer.number });
    expect(await store.getDraft(clientId)).toMatchObject({ isUploaded: true });
  });

  it('a recount sync whose answer was lost adds its difference once', async () => {
    const [order] = service.fixtures.inventoryOrders;
    // The recount is started before the plan is filled, so its requests cannot use up a step.
    const session = await startRecount(store, auth, order);
    const [line] = await store.getInventoryLines();
    await store.setInventoryLineActualById(line.id, 7);
    // Lines and payload are built anew from the store for each attempt, so they always belong
    // together.
    const confirmed = async () => {
      const lines = await store.getInventoryLines();
      return { lines, payload: store.buildInventorySyncPayload(lines) };
    };
    const choose = async () => 'createNew' as const;
    gateway.target = '/sync';
    gateway.plan.push({ kind: 'loseAnswer' }, { kind: 'answer', status, body });
    await expect(uploadCounts(store, auth, order, session, await confirmed(), choose)).rejects.toBeInstanceOf(
      UploadOutcomeUnknownError,
    );
    // Read again after the lost answer, because the later attempts and the lookup in the service
    // rely on the `recountId` of the stored session.
    const linked = (await store.getActiveInventorySession())!;
    await expect(uploadCounts(store, auth, order, linked, await confirmed(), choose)).rejects.toBeInstanceOf(
      UploadOutcomeUnknownError,
    );

    await uploadCounts(store, auth, order, linked, await confirmed(), choose);
    const held = service.state
      .recount(linked.recountId)!
      .lines.find((l) => l.productId === line.productId && l.characteristicId === line.characteristicId);
    // The difference brings the held quantity to the counted 7; adding a nonzero difference a
    // second time would move it past or below 7.
    expect(held?.quantity).toBe(7);
    expect(await store.getUploadAttempts()).toEqual([]);
  });
});
