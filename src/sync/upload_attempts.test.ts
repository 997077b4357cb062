/*
 * Runs document uploads, recount syncs and supplier receives against a demo server that fails on
 * request, and checks what the local store and the server hold afterwards. One server lives
 * through the whole run while each test opens its own database, so server documents and logged
 * requests pile up and tests compare with a count taken beforehand or look at the latest requests.
 * The usual course is a fault, an upload that ends with an unknown outcome, perhaps a restart or
 * an edit, and a second upload that settles the recorded attempt before anything new is sent.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  faults,
  startDemoServer,
  type DemoFault,
  type DemoServer,
  type RecordedRequest,
} from '../../demo-server/demo_server.ts';
import { ZorvikAuth } from '../core/basic_auth.ts';
import type { UploadAttempt } from '../core/upload_attempt.ts';
import { InstallationId } from '../core/installation_id.ts';
import type { JsonMap } from '../core/json_value.ts';
import { ProfileDefaultsLoader } from './profile_defaults.ts';
import { LocalStore } from '../data/local/local_store.ts';
import { GoodsDocDraftModel, GoodsDocKind } from '../data/local/goods_doc_models.ts';
import { ReceiptDraftModel } from '../data/local/receipt_models.ts';
import { tempDatabaseDirectory, type TempDatabaseDirectory } from '../data/local/testing/temp_store.ts';
import { encodeJsonBody } from '../data/remote/json_body.ts';
import { ZorvikApi, ZorvikApiException, type ZorvikApiOptions } from '../data/remote/zorvik_api.ts';
import { configurePlatform, currentPlatform, resetPlatform } from '../platform/platform.ts';
import { testPlatform } from '../platform/testing/test_platform.ts';
import { refreshStock, startRecount, uploadCounts } from './inventory_work.ts';
import { sendReceived, startReceiving } from './supplier_order_work.ts';
import { postDocument } from './post_document.ts';
import { UploadOutcomeUnknownError } from './upload_attempts.ts';

// Uploads whose answer is lost, against the demo service: the retry must never store twice.
let server: DemoServer;
let auth: ZorvikAuth;
let dir: TempDatabaseDirectory;
/**
 * Replaced before each test and again by `restart`, so helpers must read this variable when they
 * are called and not keep the object it held earlier.
 */
let store: LocalStore;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why the address is taken from the started
  // server.
  server = await startDemoServer({ port: 0 });
  auth = new ZorvikAuth({
    serverUrl: server.url,
    username: server.login,
    password: server.password,
    ignoreServerCertificate: false,
  });
});
afterAll(() => server.close());
// Idempotency is switched back on here because some tests turn it off and the server outlives
// them. The catalog comes last, since it needs the open store, and the drafts below find their
// products in it by barcode.
beforeEach(async () => {
  configurePlatform(testPlatform());
  InstallationId.resetInstance();
  ProfileDefaultsLoader.clearCache();
  server.setIdempotency(true);
  dir = tempDatabaseDirectory();
  store = LocalStore.open(dir.factory);
  await store.replaceCatalog(await new ZorvikApi(auth).syncCatalog());
});
// A fault with uses left would otherwise hit the next test's requests on the shared server. The
// store is closed before the directory holding its file is disposed of.
afterEach(async () => {
  server.clearFaults();
  await store.close();
  dir.dispose();
  resetPlatform();
});

/** The app restarted: the store reopened on the same file. */
async function restart(): Promise<void> {
  // The directory stays, so recorded attempts, drafts and counts must come back from the file;
  // anything held only in the old store object is gone.
  await store.close();
  store = LocalStore.open(dir.factory);
}

/**
 * The log covers the whole run, earlier tests included, so callers take entries from its end or
 * compare lengths instead of expecting a fixed total.
 */
const posts = (suffix: string): RecordedRequest[] =>
  server.requests.filter((r) => r.method === 'POST' && r.path.endsWith(suffix));

/**
 * A missing price counts as 0 and drops the barcode. The first code serves as a draft's line and
 * the second as the other product a later edit scans.
 */
const pricedCodes = () => server.catalog.barcodes.filter((b) => (b.price ?? 0) > 0).map((b) => b.barcode);

/**
 * Builds a stored draft with up to `codes` scanned lines, each of a different barcode and with
 * quantity 1, which later tests rely on when they compare quantities. The returned draft is the
 * header as saved before the scans.
 */
async function receiptDraft(clientId: string, codes: number): Promise<ReceiptDraftModel> {
  const defaults = await ProfileDefaultsLoader.load(auth, store);
  const [contractor] = await store.getRefs('contractor');
  const draft = ProfileDefaultsLoader.applyToReceiptDraft(
    new ReceiptDraftModel({ clientId, contractorId: contractor.id, comment: '' }),
    defaults!,
  );
  // The header is saved before the scans because they refer to the draft by its client id alone.
  await store.saveDraft(draft);
  const priced = server.catalog.barcodes.filter((b) => (b.price ?? 0) > 0).slice(0, codes);
  for (const { barcode } of priced) {
    const product = await store.lookupBarcode(barcode);
    if (product) await store.addScannedProduct(clientId, product);
  }
  return draft;
}

/** The receipt's upload as its screen runs it, with the draft and lines as stored now. */
async function uploadReceipt(clientId: string) {
  const draft = (await store.getDraft(clientId))!;
  return postDocument({
    store,
    api: new ZorvikApi(auth),
    kind: 'receipt',
    clientId,
    body: store.buildUploadPayload(draft, await store.getLines(clientId)),
    // The attempt's key goes to the store together with the number, id and date, so the booking
    // names the attempt that it settles.
    markUploaded: (uploaded, key) =>
      store.markUploaded(clientId, uploaded.number, uploaded.documentId, uploaded.date, key),
  });
}

/**
 * The fault is spent by one request, so the one after it meets a working server. A test that needs
 * two failures has to set the second fault after the first was used.
 */
function setFault(endpoint: Parameters<DemoServer['setFault']>[0], fault: DemoFault): void {
  server.setFault(endpoint, { ...fault, times: 1 });
}

describe('the record of an attempt', () => {
  it('is written before the request leaves, under the key the request carries', async () => {
    await receiptDraft('c-record', 2);
    const http = currentPlatform().http;
    const seenAtSend: UploadAttempt[][] = [];
    // A transport that looks into the store at the moment the request is handed to it.
    const watching: NonNullable<ZorvikApiOptions['http']> = {
      // Wraps the real transport instead of replacing it, so the request still reaches the demo
      // server and its answer takes the normal path.
      create: (options) => {
        const inner = http.create(options);
        return {
          send: async (request) => {
            // The store is read before the request is passed on. Read after the answer, the record
            // would already be gone and the order of the two steps could not be shown.
            seenAtSend.push(await store.getUploadAttempts());
            return inner.send(request);
          },
          close: () => inner.close(),
        };
      },
    };
    const draft = (await store.getDraft('c-record'))!;
    await postDocument({
      store,
      api: new ZorvikApi(auth, { http: watching }),
      kind: 'receipt',
      clientId: 'c-record',
      body: store.buildUploadPayload(draft, await store.getLines('c-record')),
      markUploaded: (uploaded, key) =>
        store.markUploaded('c-record', uploaded.number, uploaded.documentId, uploaded.date, key),
    });
    const arrived = posts('/documents/receipts').at(-1)!;
    expect(seenAtSend).toHaveLength(1);
    // The recorded body must equal the text that arrived, character for character, because a
    // resend sends the record and does not build the body again.
    expect(seenAtSend[0]).toEqual([
      expect.objectContaining({ kind: 'receipt', subjectId: 'c-record', body: arrived.body }),
    ]);
    expect(arrived.headers['idempotency-key']).toBe(seenAtSend[0][0].key);
    // The key is two 36-character groups of hex digits and hyphens joined by a colon.
    expect(seenAtSend[0][0].key).toMatch(/^[0-9a-f-]{36}:[0-9a-f-]{36}$/);
    expect(await store.getUploadAttempts()).toEqual([]);
    // One at a time per document: a second record of the same draft is refused by the file itself.
    const twice = { ...seenAtSend[0][0], key: 'другой:ключ' };
    // The first record is put back and left in place. The second differs from it in the key alone,
    // so its rejection comes from the shared kind and document, not from a repeated key.
    await store.recordUploadAttempt(seenAtSend[0][0]);
    await expect(store.recordUploadAttempt(twice)).rejects.toThrow();
  });

  it('is kept when the answer is lost or is not the service’s own, and readable after a restart', async () => {
    // What these have in common is that none is a clear yes or no from the service: even a 400
    // with a message is not taken as a refusal when the JSON does not look like the service's own.
    const lost: DemoFault[] = [
      faults.storeThenDrop(),
      faults.dropConnection(),
      faults.html(800, 502),
      faults.status(409, 'Ещё обрабатывается'),
      faults.empty(),
      faults.cutJson(),
      // A gateway's own JSON after its time-out, and answers that neither succeed nor refuse.
      faults.json({ message: 'upstream request timeout' }, 504),
      faults.json({ number: 'ПТ-1' }),
      faults.json({ success: 'true' }),
      // JSON that is not an object says nothing of a document, however it came.
      faults.json([]),
      faults.json(true),
      faults.json({ message: 'API rate limit exceeded' }, 400),
    ];
    // Each fault gets its own draft. On a shared one the second upload would resend the attempt
    // left by the first, and the fault would meet that resend instead of a first sending.
    for (const [i, fault] of lost.entries()) {
      const clientId = `c-lost-${i}`;
      await receiptDraft(clientId, 1);
      setFault('uploadReceipt', fault);
      await expect(uploadReceipt(clientId)).rejects.toBeInstanceOf(UploadOutcomeUnknownError);
    }
    await restart();
    const kept = await store.getUploadAttempts();
    // The attempts come back in the order they were recorded, not in text order: c-lost-10 follows
    // c-lost-9, where sorting by text would put it right after c-lost-1.
    expect(kept.map((a) => a.subjectId)).toEqual(lost.map((_, i) => `c-lost-${i}`));
    expect(kept.every((a) => a.body.startsWith('{"'))).toBe(true);
    // An unknown outcome must not mark the draft as uploaded, though in this first case the server
    // did store the document.
    expect((await store.getDraft('c-lost-0'))?.isUploaded).toBe(false);
  });

  // The HTTP status does not decide the matter: the last case is a 500 and still counts as a
  // refusal because the service's own envelope says so, while the 502 and 504 above leave the
  // outcome unknown.
  it.each([
    ['a refusal in the envelope', faults.successFalse('Период закрыт'), 'Период закрыт'],
    ['a 400 with a message', faults.status(400, 'Не указан склад'), 'Не указан склад'],
    ['a server error with the service’s own refusal', faults.successFalse('Ошибка 1С', 500), 'Ошибка 1С'],
  ])('is dropped on %s, and nothing is booked', async (_, fault, text) => {
    await receiptDraft('c-refused', 1);
    setFault('uploadReceipt', fault);
    // One promise is checked twice. A second call would start another upload, and with the fault
    // already spent that one would go through.
    const refused = uploadReceipt('c-refused');
    await expect(refused).rejects.toBeInstanceOf(ZorvikApiException);
    await expect(refused).rejects.toMatchObject({ message: text, refusedByService: true });
    expect(await store.getUploadAttempts()).toEqual([]);
    expect((await store.getDraft('c-refused'))?.isUploaded).toBe(false);
  });
});

/**
 * A line's quantity changed while its receipt's upload was unanswered, as versions before the store
 * refused such changes let it be: a file carried over from one may hold such a draft.
 */
async function editAsEarlierVersion(lineId: number, quantity: number): Promise<void> {
  // Writes to the table directly, because the store's own `updateLine` rejects a change while the
  // draft has an unsettled attempt.
  await store.db.kysely.updateTable('receipt_lines').set({ quantity }).where('id', '=', lineId).execute();
}

describe('a document whose answer was lost', () => {
  it('is stored once: the retry after a restart resends the same key and body, and books the first number', async () => {
    await receiptDraft('c-once', 3);
    // The shared server may already hold receipts of earlier tests, so the new ones are those past
    // this count.
    const before = server.state.documents('receipt').length;
    setFault('uploadReceipt', faults.storeThenDrop());
    // The error is caught as a value so that its class and its text can both be checked from a
    // single upload.
    const lost = await uploadReceipt('c-once').catch((e: unknown) => e);
    expect(lost).toBeInstanceOf(UploadOutcomeUnknownError);
    // The pattern is anchored at both ends and leaves just the cause open, as that depends on how
    // the connection failed. The promise of no second document is tied to retrying within a day.
    expect((lost as Error).message).toMatch(
      /^Связь прервалась, результат выгрузки неизвестен\. Причина: .+\. Повторите выгрузку в течение суток — документ не будет создан дважды\.$/,
    );
    await restart();
    // Dropping the cached instance makes the installation id be obtained anew, as in a fresh
    // process. The equal keys below then show that the resend uses the recorded key.
    InstallationId.resetInstance();

    const retried = await uploadReceipt('c-once');
    const stored = server.state.documents('receipt').slice(before);
    expect(stored).toHaveLength(1);
    // The retry reports the number of the document stored by the first request. `changedSince` is
    // false because the draft still gives the recorded body, and `keyOutlived` is false because
    // the retry falls within the key's day.
    expect(retried).toMatchObject({
      number: stored[0].answer.number,
      settled: { byEarlierAttempt: true, changedSince: false, keyOutlived: false },
    });
    // The last two posts are the request whose answer was dropped and its resend.
    const [first, second] = posts('/documents/receipts').slice(-2);
    expect(second.headers['idempotency-key']).toBe(first.headers['idempotency-key']);
    expect(second.body).toBe(first.body);
    expect(await store.getDraft('c-once')).toMatchObject({
      isUploaded: true,
      serverNumber: stored[0].answer.number,
    });
    expect(await store.getUploadAttempts()).toEqual([]);
  });

  it('keeps the lost attempt through a resend the login refused, and books it once the login is mended', async () => {
    await receiptDraft('c-login', 1);
    const before = server.state.documents('receipt').length;
    setFault('uploadReceipt', faults.storeThenDrop());
    await expect(uploadReceipt('c-login')).rejects.toBeInstanceOf(UploadOutcomeUnknownError);
    // A 401 tells that this resend was turned away, but nothing about the first request, which
    // here was stored. Dropping the record now would let the next upload create a second receipt.
    setFault('uploadReceipt', faults.status(401));
    await expect(uploadReceipt('c-login')).rejects.toThrow(/логин или пароль/);
    expect(await store.getUploadAttempts()).toHaveLength(1);

    // The third request still carries the first one's key, so the server answers with the document
    // it already has and the count stays at one.
    const retried = await uploadReceipt('c-login');
    expect(retried.settled?.byEarlierAttempt).toBe(true);
    expect(server.state.documents('receipt').slice(before)).toHaveLength(1);
  });

  it('edited after the lost answer: the service keeps what the first attempt carried, and the user is told', async () => {
    await receiptDraft('c-edited', 1);
    setFault('uploadReceipt', faults.storeThenDrop());
    await expect(uploadReceipt('c-edited')).rejects.toBeInstanceOf(UploadOutcomeUnknownError);
    const [line] = await store.getLines('c-edited');
    // The draft now says 7 while the recorded body says 1, so a body built from the draft would no
    // longer match what the server stored under that key.
    await editAsEarlierVersion(line.id, 7);

    const retried = await uploadReceipt('c-edited');
    // The resend carries the recorded quantity 1, not 7, and no request follows it: the receipt
    // exists already, and `changedSince` is what lets the user be told of the difference.
    expect(retried.settled).toEqual({ byEarlierAttempt: true, changedSince: true, keyOutlived: false });
    const [first, second] = posts('/documents/receipts').slice(-2);
    expect(second.body).toBe(first.body);
    expect(JSON.parse(second.body).lines[0].quantity).toBe(1);
  });

  it('refused on the resend, the changed draft goes as a new attempt under a new key', async () => {
    await receiptDraft('c-new-key', 1);
    // This fault drops the request without storing it, so the later refusal leaves the server with
    // nothing from the first attempt.
    setFault('uploadReceipt', faults.dropConnection());
    await expect(uploadReceipt('c-new-key')).rejects.toBeInstanceOf(UploadOutcomeUnknownError);
    const [line] = await store.getLines('c-new-key');
    await editAsEarlierVersion(line.id, 2);
    setFault('uploadReceipt', faults.successFalse('Склад закрыт'));

    // The fault served the resend; the changed draft then went on its own key and was stored.
    const retried = await uploadReceipt('c-new-key');
    // `settled` is null because the booked document came from the new attempt; the earlier one was
    // refused and left nothing to report.
    expect(retried.settled).toBeNull();
    // Two posts came from one upload call: the resend of the recorded body and then the draft with
    // quantity 2. The second needs its own key, since its body differs.
    const [resent, fresh] = posts('/documents/receipts').slice(-2);
    expect(fresh.headers['idempotency-key']).not.toBe(resent.headers['idempotency-key']);
    expect(JSON.parse(fresh.body).lines[0].quantity).toBe(2);
    expect(await store.getUploadAttempts()).toEqual([]);
  });

  it('refused on the resend and unchanged since, gives the refusal and sends nothing more', async () => {
    await receiptDraft('c-refused', 1);
    setFault('uploadReceipt', faults.dropConnection());
    await expect(uploadReceipt('c-refused')).rejects.toBeInstanceOf(UploadOutcomeUnknownError);
    // Counted after the lost request, so the check below sees just what the second call posts.
    const sent = posts('/documents/receipts').length;
    setFault('uploadReceipt', faults.successFalse('Склад закрыт'));

    await expect(uploadReceipt('c-refused')).rejects.toMatchObject({
      message: 'Склад закрыт',
      refusedByService: true,
    });
    // One more post, the resend. The draft still gives the same body, so sending it under a new
    // key would only earn the same refusal.
    expect(posts('/documents/receipts')).toHaveLength(sent + 1);
    expect(await store.getUploadAttempts()).toEqual([]);
    expect((await store.getDraft('c-refused'))?.isUploaded).toBe(false);
  });

  it('sent again after its key’s day and taken as new, says the service may now hold it twice', async () => {
    await receiptDraft('c-old', 1);
    setFault('uploadReceipt', faults.dropConnection());
    await expect(uploadReceipt('c-old')).rejects.toBeInstanceOf(UploadOutcomeUnknownError);
    // The age is written into the record so that the test need not wait a day. No `where` is
    // needed, because this test's database holds a single attempt.
    await store.db.kysely
      .updateTable('upload_attempts')
      .set({ created_at: '2026-12-01T09:00:00.000' })
      .execute();
    const retried = await uploadReceipt('c-old');
    // The server stored nothing the first time, so it takes the resend as new and sends no replay
    // mark. The terminal cannot tell this from a key the service has forgotten, hence the warning
    // flag.
    expect(retried.settled).toEqual({ byEarlierAttempt: false, changedSince: false, keyOutlived: true });
  });

  it('against a service that ignores the key, a lost answer cannot be told from a new one: two documents', async () => {
    // The setting stays on the shared server until the next test's setup turns it on again.
    server.setIdempotency(false);
    await receiptDraft('c-ignored', 1);
    const before = server.state.documents('receipt').length;
    setFault('uploadReceipt', faults.storeThenDrop());
    await expect(uploadReceipt('c-ignored')).rejects.toBeInstanceOf(UploadOutcomeUnknownError);
    const retried = await uploadReceipt('c-ignored');
    // No replay mark: the terminal reports an ordinary upload, and cannot know of the first.
    expect(retried.settled).toMatchObject({ byEarlierAttempt: false });
    // One receipt was stored by the request whose answer was dropped and one by the resend, as the
    // server did not recognise the repeated key.
    expect(server.state.documents('receipt').slice(before)).toHaveLength(2);
  });

  it('against a service that ignores the key, the upload goes as before: the same body, one document', async () => {
    server.setIdempotency(false);
    const draft = await receiptDraft('c-plain', 2);
    const body = store.buildUploadPayload(draft, await store.getLines('c-plain'));
    const before = server.state.documents('receipt').length;
    const uploaded = await uploadReceipt('c-plain');
    expect(uploaded.settled).toBeNull();
    // The body is exactly the encoded payload. The key travels in a header, so a service that
    // knows nothing of it sees an ordinary upload.
    expect(posts('/documents/receipts').at(-1)?.body).toBe(encodeJsonBody(body));
    expect(server.state.documents('receipt').slice(before)).toHaveLength(1);
  });
});

describe('a document whose upload is unanswered', () => {
  // Goes into the test title and names the four changes in the order in which `edits` returns
  // them.
  const edits = 'a scan, a header change, a line edit and a line deletion';

  /** A write-off with the profile defaults as its header and one line, and its upload as its screen runs it. */
  async function writeOff(clientId: string) {
    const defaults = await ProfileDefaultsLoader.load(auth, store);
    const kind = GoodsDocKind.writeoff;
    const draft = new GoodsDocDraftModel({ clientId, docType: kind.code });
    await store.saveGoodsDocDraft(ProfileDefaultsLoader.applyToGoodsDraft(draft, kind, defaults!));
    const [code] = pricedCodes();
    // The single line uses the first priced code, which leaves the second free for the scan in
    // `edits`.
    await store.addGoodsDocScannedProduct(clientId, (await store.lookupBarcode(code))!);
  }
  async function uploadWriteOff(clientId: string) {
    const draft = (await store.getGoodsDocDraft(clientId))!;
    return postDocument({
      store,
      api: new ZorvikApi(auth),
      kind: 'writeOff',
      clientId,
      body: store.buildGoodsDocUploadPayload(draft, await store.getGoodsDocLines(clientId)),
      markUploaded: (uploaded, key) =>
        store.markGoodsDocUploaded(clientId, uploaded.number, uploaded.documentId, uploaded.date, key),
    });
  }

  // The same tests run over both kinds of document through this table. It is built while tests are
  // being collected, before a store is open, so its members are functions that reach for `store`
  // when called. `as const` keeps the endpoint names as literals, which `setFault` needs.
  const documents = [
    {
      name: 'a receipt',
      endpoint: 'uploadReceipt',
      serverKind: 'receipt',
      create: (clientId: string) => receiptDraft(clientId, 1),
      upload: uploadReceipt,
      lines: (clientId: string) => store.getLines(clientId),
      draft: async (clientId: string) => (await store.getDraft(clientId))!,
      // Reads the draft, the line and the other product first, then returns functions rather than
      // started promises, so that the caller decides when each change runs. The deletion comes
      // last because the line edit before it works on the same line.
      edits: async (clientId: string) => {
        const draft = (await store.getDraft(clientId))!;
        const [line] = await store.getLines(clientId);
        const other = (await store.lookupBarcode(pricedCodes()[1]))!;
        return [
          () => store.addScannedProductToDraft(draft, other),
          () => store.saveDraft(draft.copyWith({ comment: 'после выгрузки' })),
          () => store.updateLine(line.id, 5, line.price),
          () => store.deleteLine(line.id),
        ];
      },
    },
    {
      name: 'a write-off',
      endpoint: 'uploadWriteOff',
      serverKind: 'writeoff',
      create: writeOff,
      upload: uploadWriteOff,
      lines: (clientId: string) => store.getGoodsDocLines(clientId),
      draft: async (clientId: string) => (await store.getGoodsDocDraft(clientId))!,
      // Same four changes in the same order as for a receipt, so that one expectation on the
      // remaining lines fits both documents.
      edits: async (clientId: string) => {
        const draft = (await store.getGoodsDocDraft(clientId))!;
        const [line] = await store.getGoodsDocLines(clientId);
        const other = (await store.lookupBarcode(pricedCodes()[1]))!;
        return [
          () => store.addGoodsDocScannedProductToDraft(draft, other),
          () => store.saveGoodsDocDraft(draft.copyWith({ comment: 'после выгрузки' })),
          () => store.updateGoodsDocLine(line.id, 5, line.price),
          () => store.deleteGoodsDocLine(line.id),
        ];
      },
    },
  ] as const;

  it.each(documents)(
    `$name takes no change (${edits}) until the retry, and the service holds what the terminal shows`,
    async (document) => {
      const clientId = `c-locked-${document.serverKind}`;
      await document.create(clientId);
      const before = server.state.documents(document.serverKind).length;
      // As a browser meets it: the dropped request is sent again by itself, and dropped again.
      server.setFault(document.endpoint, { ...faults.dropConnection(), times: 10 });
      await expect(document.upload(clientId)).rejects.toBeInstanceOf(UploadOutcomeUnknownError);
      // Taken after the failed upload as the reference for both later checks: that the edits
      // changed nothing and that the upload left the lines as they were.
      const shownLines = await document.lines(clientId);
      const shownDraft = await document.draft(clientId);

      // Each change is tried on its own and must be refused with the same error, so one unguarded
      // way into the draft would fail the test.
      for (const edit of await document.edits(clientId)) {
        await expect(edit()).rejects.toMatchObject({
          name: 'UnsettledDocumentError',
          message:
            'Документ нельзя изменить, пока результат его выгрузки неизвестен: сначала повторите выгрузку.',
        });
      }
      expect(await document.lines(clientId)).toEqual(shownLines);
      expect(await document.draft(clientId)).toEqual(shownDraft);

      // Some of the ten uses may be left, and the retry has to reach a working server.
      server.clearFaults();
      const retried = await document.upload(clientId);
      expect(retried.settled).toMatchObject({ changedSince: false });
      const stored = server.state.documents(document.serverKind).slice(before);
      expect(stored).toHaveLength(1);
      // The stored lines must be the shown products in the shown order, which could not be
      // promised if an edit had slipped in between.
      expect((stored[0].body.lines as JsonMap[]).map((line) => line.productId)).toEqual(
        shownLines.map((line) => line.productUuid),
      );
      expect(await document.draft(clientId)).toMatchObject({
        isUploaded: true,
        serverNumber: retried.number,
      });
      expect(await document.lines(clientId)).toEqual(shownLines);
      expect(await store.getUploadAttempts()).toEqual([]);
    },
  );

  it.each(documents)(
    '$name refused on the retry is a draft again, open to every change',
    async (document) => {
      const clientId = `c-reopened-${document.serverKind}`;
      await document.create(clientId);
      setFault(document.endpoint, faults.dropConnection());
      await expect(document.upload(clientId)).rejects.toBeInstanceOf(UploadOutcomeUnknownError);
      // Set only after the first fault was spent, so the refusal meets the resend. That settles
      // the attempt and removes the record that kept the draft closed.
      setFault(document.endpoint, faults.successFalse('Склад закрыт'));
      await expect(document.upload(clientId)).rejects.toMatchObject({ message: 'Склад закрыт' });

      // The changes run one after another, since the line edit and the deletion concern the same
      // line.
      for (const edit of await document.edits(clientId)) await edit();
      expect(await document.draft(clientId)).toMatchObject({ isUploaded: false, comment: 'после выгрузки' });
      // The scan adds a second line with quantity 1, the first line is set to 5 and then deleted,
      // so a single line of 1 remains.
      expect((await document.lines(clientId)).map((line) => line.quantity)).toEqual([1]);
    },
  );
});

describe('a recount sync whose answer was lost', () => {
  // Starts a recount from the server's first order. The database is new for each test, so the
  // lines read back belong to this session.
  async function counting() {
    const [order] = server.fixtures.inventoryOrders;
    const session = await startRecount(store, auth, order);
    const lines = await store.getInventoryLines();
    return { order, session, lines };
  }

  // Lines and payload come from one reading, so they describe the same counts. It is a function
  // because the counts change between uploads and must be read anew.
  const confirmed = async () => {
    const lines = await store.getInventoryLines();
    return { lines, payload: store.buildInventorySyncPayload(lines) };
  };

  it('adds each difference once: the lost counts are marked sent by the resend, later counts go on their own', async () => {
    const { order, session, lines } = await counting();
    const [a, b, c] = lines;
    await store.setInventoryLineActualById(a.id, 5);
    await store.setInventoryLineActualById(b.id, 2);
    setFault('syncInventoryRecount', faults.storeThenDrop());
    const choose = async () => 'createNew' as const;
    await expect(uploadCounts(store, auth, order, session, await confirmed(), choose)).rejects.toBeInstanceOf(
      UploadOutcomeUnknownError,
    );
    // By now the lost sync carried 5 for the first line and 2 for the second. The first moves on
    // to 6 and the third gets its first count, 1.
    await store.setInventoryLineActualById(a.id, 6);
    await store.setInventoryLineActualById(c.id, 1);
    await restart();

    // The session is read again because the failed upload had already linked it to a recount,
    // whose id and number the object from the start does not show.
    const linked = (await store.getActiveInventorySession())!;
    const outcome = await uploadCounts(store, auth, order, linked, await confirmed(), choose);
    expect(outcome).toMatchObject({ earlierTaken: true, number: linked.recountNumber });
    const counted = new Map(
      server.state
        .recount(linked.recountId)!
        .lines.map((l) => [l.productId + '|' + l.characteristicId, l.quantity]),
    );
    // Product and characteristic together name a line on both sides; the local line id means
    // nothing to the server.
    const key = (line: typeof a) => `${line.productId}|${line.characteristicId}`;
    // The server adds up differences: 5 and then 1 make 6. Had the lost counts not been marked as
    // sent, the whole 6 would have been added to the stored 5, giving 11.
    expect([counted.get(key(a)), counted.get(key(b)), counted.get(key(c))]).toEqual([6, 2, 1]);
    // The last three posts are the lost sync, its resend and the remainder. The remainder holds 6
    // − 5 = 1 for the first line and 1 for the third; the second has no difference left.
    const [, resent, rest] = posts('/sync').slice(-3);
    expect(JSON.parse(rest.body).lines.map((l: JsonMap) => l.quantityDelta)).toEqual([1, 1]);
    expect(resent.headers['idempotency-key']).not.toBe(rest.headers['idempotency-key']);
    expect(store.buildInventorySyncPayload(await store.getInventoryLines())).toEqual({ lines: [] });
    expect(await store.getUploadAttempts()).toEqual([]);
  });

  it('set back to what was sent before, a count whose sync was lost still goes, and then its way back', async () => {
    const { order, session, lines } = await counting();
    const [a] = lines;
    const choose = async () => 'createNew' as const;
    await store.setInventoryLineActualById(a.id, 3);
    // This sync succeeds, so 3 becomes the quantity known to be sent, against which later
    // differences are taken.
    await uploadCounts(store, auth, order, session, await confirmed(), choose);
    const linked = (await store.getActiveInventorySession())!;
    await store.setInventoryLineActualById(a.id, 5);
    setFault('syncInventoryRecount', faults.storeThenDrop());
    await expect(uploadCounts(store, auth, order, linked, await confirmed(), choose)).rejects.toBeInstanceOf(
      UploadOutcomeUnknownError,
    );
    await store.setInventoryLineActualById(a.id, 3);
    // The last confirmed quantity is 3 and the count is 3 again, so there is no difference to
    // send. Yet the server already holds 5, and an empty payload must not be read as nothing to
    // do.
    expect((await confirmed()).payload).toEqual({ lines: [] });

    // The recorded difference of +2 is resent first and moves the sent quantity to 5. The count of
    // 3 then gives 3 − 5 = −2, which goes as a sync of its own.
    await uploadCounts(store, auth, order, linked, await confirmed(), choose);
    const held = server.state.recount(linked.recountId)!.lines.find((l) => l.productId === a.productId);
    expect(held?.quantity).toBe(3);
    expect(JSON.parse(posts('/sync').at(-1)!.body).lines[0].quantityDelta).toBe(-2);
  });

  it('is settled before a refresh of the book quantities, which gives the lines new ids', async () => {
    const { order, session, lines } = await counting();
    await store.setInventoryLineActualById(lines[0].id, 4);
    setFault('syncInventoryRecount', faults.storeThenDrop());
    await expect(
      uploadCounts(store, auth, order, session, await confirmed(), async () => 'createNew'),
    ).rejects.toBeInstanceOf(UploadOutcomeUnknownError);

    // The refresh has to resend the recorded sync first: marking its counts as sent relies on the
    // lines it was made from, and the refresh replaces them.
    await refreshStock(store, auth, (await store.getActiveInventorySession())!);
    const recountId = (await store.getActiveInventorySession())!.recountId;
    // Looked up by product, since the local ids taken before the refresh no longer apply.
    const line = server.state.recount(recountId)!.lines.find((l) => l.productId === lines[0].productId);
    expect(line?.quantity).toBe(4);
    expect(store.buildInventorySyncPayload(await store.getInventoryLines())).toEqual({ lines: [] });
    expect(await store.getUploadAttempts()).toEqual([]);
  });

  it('refused on the resend, keeps its counts pending: a refresh tells it, the next sync sends them anew', async () => {
    const { order, session, lines } = await counting();
    const choose = async () => 'createNew' as const;
    await store.setInventoryLineActualById(lines[0].id, 1234);
    setFault('syncInventoryRecount', faults.dropConnection());
    await expect(uploadCounts(store, auth, order, session, await confirmed(), choose)).rejects.toBeInstanceOf(
      UploadOutcomeUnknownError,
    );
    const linked = (await store.getActiveInventorySession())!;
    setFault('syncInventoryRecount', faults.successFalse('Пересчёт закрыт'));

    // The refusal is returned as a result and not thrown, so the refresh still completes and its
    // caller can tell the user about the lost sync.
    const earlier = await refreshStock(store, auth, linked);
    expect(earlier).toMatchObject({ kind: 'refused', error: { message: 'Пересчёт закрыт' } });
    expect(await store.getUploadAttempts()).toEqual([]);
    // The whole count is still waiting: a refused sync marks nothing as sent, and the new lines of
    // the refresh carry the count over.
    expect((await confirmed()).payload.lines).toContainEqual(
      expect.objectContaining({ productId: lines[0].productId, quantityDelta: 1234 }),
    );

    // The refresh has already settled and removed the old attempt, so this upload finds none and
    // reports nothing about an earlier one.
    const outcome = await uploadCounts(store, auth, order, linked, await confirmed(), choose);
    expect(outcome).toMatchObject({ earlierTaken: false, keyOutlived: false });
    // The last two posts are the refused resend and the new sync; the counts go under a new key
    // although they are the same.
    const [refused, fresh] = posts('/sync').slice(-2);
    expect(fresh.headers['idempotency-key']).not.toBe(refused.headers['idempotency-key']);
    const held = server.state
      .recount(linked.recountId)!
      .lines.find((l) => l.productId === lines[0].productId);
    expect(held?.quantity).toBe(1234);
    expect((await confirmed()).payload).toEqual({ lines: [] });
    expect(await store.getUploadAttempts()).toEqual([]);
  });
});

describe('a supplier receive whose answer was lost', () => {
  it('is stored once, and the quantities changed since follow as a new attempt', async () => {
    const [order] = server.fixtures.supplierOrders;
    await startReceiving(store, auth, order);
    const [first, second] = await store.getSupplierOrderLines();
    await store.setSupplierOrderLineReceivedById(first.id, 1);
    setFault('receiveSupplierOrder', faults.storeThenDrop());
    await expect(
      sendReceived(store, auth, order.id, await store.getSupplierOrderLines()),
    ).rejects.toBeInstanceOf(UploadOutcomeUnknownError);
    await restart();

    // The resend gets the stored answer back, and the current lines give the same body, so no
    // second receive follows. The missing `nothingReceived` means that some line is received.
    expect(await sendReceived(store, auth, order.id, await store.getSupplierOrderLines())).toEqual({
      earlierTaken: true,
    });
    // Two requests arrived, but a replay under the same key does not count as an upload.
    expect(server.state.supplierReceipt(order.id)?.uploads).toBe(1);

    await store.setSupplierOrderLineReceivedById(second.id, 2);
    setFault('receiveSupplierOrder', faults.dropConnection());
    await expect(
      sendReceived(store, auth, order.id, await store.getSupplierOrderLines()),
    ).rejects.toBeInstanceOf(UploadOutcomeUnknownError);
    // The dropped request was not stored, so its resend is what raises the count from 1 to 2; the
    // body is unchanged and nothing more is sent.
    await sendReceived(store, auth, order.id, await store.getSupplierOrderLines());
    expect(server.state.supplierReceipt(order.id)).toMatchObject({ uploads: 2 });
    // Each receive replaces the receipt with the full state, so the second one carries the first
    // line again along with the newly received one.
    expect(server.state.supplierReceipt(order.id)?.lines).toHaveLength(2);
    expect(await store.getUploadAttempts()).toEqual([]);
  });

  // The columns are the title word, the fault that meets the resend (null lets it through), the
  // expected account of the earlier attempt, and how many uploads the resend adds on the server.
  it.each([
    ['taken', null, { kind: 'taken', receivedLines: 2 }, 1],
    ['refused', faults.successFalse('Заказ закрыт'), { kind: 'refused', message: 'Заказ закрыт' }, 0],
  ] as const)(
    'with every line set back to 0 since, is settled (%s) and nothing more is posted',
    async (_, resendFault, earlier, storedUploads) => {
      const [order] = server.fixtures.supplierOrders;
      await startReceiving(store, auth, order);
      // Other tests use the same order on the shared server, so the uploads are compared with this
      // figure.
      const uploadsBefore = server.state.supplierReceipt(order.id)!.uploads;
      const [first, second] = await store.getSupplierOrderLines();
      await store.setSupplierOrderLineReceivedById(first.id, 1);
      await store.setSupplierOrderLineReceivedById(second.id, 2);
      const send = async () => sendReceived(store, auth, order.id, await store.getSupplierOrderLines());
      setFault('receiveSupplierOrder', faults.dropConnection());
      await expect(send()).rejects.toBeInstanceOf(UploadOutcomeUnknownError);
      // With both lines at 0 no line counts as received, while the recorded body still holds
      // quantities 1 and 2.
      await store.setSupplierOrderLineReceivedById(first.id, 0);
      await store.setSupplierOrderLineReceivedById(second.id, 0);
      const sent = posts('/receive').length;

      if (resendFault) setFault('receiveSupplierOrder', resendFault);
      // `earlierTaken` is false even in the taken case: the first request was dropped unstored, so
      // the resend was taken now and is no replay. The two lines reported are counted from the
      // recorded body.
      expect(await send()).toEqual({ earlierTaken: false, nothingReceived: earlier });
      // The resend alone: no empty body went after it to wipe what the earlier attempt left.
      const [lost, resent] = posts('/receive').slice(sent - 1);
      expect(posts('/receive')).toHaveLength(sent + 1);
      expect(resent.body).toBe(lost.body);
      expect(server.state.supplierReceipt(order.id)?.uploads).toBe(uploadsBefore + storedUploads);
      expect(await store.getUploadAttempts()).toEqual([]);

      // Settled, with still nothing received: nothing at all goes.
      expect(await send()).toEqual({ earlierTaken: false, nothingReceived: { kind: 'none' } });
      expect(posts('/receive')).toHaveLength(sent + 1);
    },
  );

  it('refused on the resend: the same quantities give the refusal, changed ones go as a new attempt', async () => {
    const [order] = server.fixtures.supplierOrders;
    await startReceiving(store, auth, order);
    const uploadsBefore = server.state.supplierReceipt(order.id)!.uploads;
    const [first, second] = await store.getSupplierOrderLines();
    await store.setSupplierOrderLineReceivedById(first.id, 1);
    const send = async () => sendReceived(store, auth, order.id, await store.getSupplierOrderLines());
    setFault('receiveSupplierOrder', faults.dropConnection());
    await expect(send()).rejects.toBeInstanceOf(UploadOutcomeUnknownError);
    setFault('receiveSupplierOrder', faults.successFalse('Заказ закрыт'));
    // The quantities are those just refused, so the refusal is thrown and no new attempt is made.
    // The record is removed all the same, and the next call starts afresh.
    await expect(send()).rejects.toMatchObject({ message: 'Заказ закрыт', refusedByService: true });
    expect(await store.getUploadAttempts()).toEqual([]);

    setFault('receiveSupplierOrder', faults.dropConnection());
    await expect(send()).rejects.toBeInstanceOf(UploadOutcomeUnknownError);
    // The recorded body has one received line and the current state two. That difference lets the
    // upload go on after the refusal, where the unchanged state above stopped at it.
    await store.setSupplierOrderLineReceivedById(second.id, 2);
    setFault('receiveSupplierOrder', faults.successFalse('Заказ закрыт'));
    // The fault is used up by the resend, and the changed quantities then reach a working server.
    // The call succeeds without mentioning the refusal.
    expect(await send()).toEqual({ earlierTaken: false });
    // Of all the requests in this test the server stored one, the last, and it carries both lines.
    expect(server.state.supplierReceipt(order.id)).toMatchObject({ uploads: uploadsBefore + 1 });
    expect(server.state.supplierReceipt(order.id)?.lines).toHaveLength(2);
    expect(await store.getUploadAttempts()).toEqual([]);
  });
});
