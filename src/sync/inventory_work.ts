import type { ZorvikAuth } from '../core/basic_auth.ts';
import { localTimestamp } from '../core/dates.ts';
import { textValue, type JsonMap } from '../core/json_value.ts';
import {
  countsToSend,
  inventoryCountingStatus,
  InventoryLineModel,
  InventorySessionModel,
} from '../data/local/inventory_models.ts';
import type { LocalStore } from '../data/local/local_store.ts';
import { ZorvikApi, ZorvikApiException } from '../data/remote/zorvik_api.ts';
import { answerFailureText, serverLinesOf } from './session_answers.ts';
import {
  newUploadAttempt,
  sendNewAttempt,
  settleEarlierAttempt,
  type EarlierAttempt,
} from './upload_attempts.ts';
import { WorkRegistry } from './work_registry.ts';

/**
 * The server work of a recount and its bookkeeping, apart from any screen: a sync whose answer comes
 * after the user left the screen still marks the lines synced and saves the session and the order's
 * binding. The screens only show the outcome, while they are open.
 */

/** Start, upload and refresh of an order, by order id; one at a time, whichever screen started it. */
export const inventoryWork = new WorkRegistry();

/** What the recount's server work needs of an inventory order as the server lists it. */
export interface RecountOrder {
  readonly id: string;
  readonly number: string;
  readonly shopId: string;
  readonly warehouseId: string;
  readonly organizationId: string;
}

/** An active recount the server already has for the order. */
export interface RecountOffer {
  readonly recountId: string;
  readonly number: string;
  readonly date: string;
}

export type RecountChoice = 'joinExisting' | 'createNew' | 'cancelled';

/** Prepares the order's lines on the server and stores the new session with them, whole or not at all. */
export async function startRecount(
  store: LocalStore,
  auth: ZorvikAuth,
  order: RecountOrder,
): Promise<InventorySessionModel> {
  const answer = await new ZorvikApi(auth).prepareInventoryRecount(order.id);
  if (answer.success !== true) {
    throw new ZorvikApiException(answerFailureText(answer, 'Ошибка подготовки пересчёта'));
  }
  const session = new InventorySessionModel({
    orderId: order.id,
    orderNumber: order.number,
    recountId: '',
    recountNumber: '',
    warehouseId: order.warehouseId,
    shopId: order.shopId,
    organizationId: order.organizationId,
    status: inventoryCountingStatus,
    updatedAt: localTimestamp(new Date()),
  });
  await store.startInventorySession(session, serverLinesOf(answer));
  return session;
}

export interface UploadOutcome {
  /** The session as stored after the sync, linked to its recount. */
  readonly session: InventorySessionModel | null;
  readonly number: string;
  /**
   * The counts of an earlier sync whose answer had been lost went first; true when the service said
   * it had taken them then already.
   */
  readonly earlierTaken: boolean;
  /** The earlier sync went after its key's day and was taken as new: it may count twice. */
  readonly keyOutlived: boolean;
}

/**
 * What became of the order's earlier sync whose answer had been lost, sent again. Taken: its counts
 * are marked sent, and it booked the recount's number. Refused: its counts are pending still.
 */
export type EarlierSync = EarlierAttempt<string>;

/**
 * Sends again the order's sync whose answer was lost, with its key and counts as they were, and
 * marks those counts sent once the service took them; only what was counted after them stays
 * pending. A lost answer again throws `UploadOutcomeUnknownError`.
 */
function settleEarlierSync(
  store: LocalStore,
  api: ZorvikApi,
  orderId: string,
  recountNumber: string,
): Promise<EarlierSync> {
  return settleEarlierAttempt(store, api, 'inventorySync', orderId, async (answer, earlier) => {
    await store.markInventoryCountsSent(earlier.sentCounts, earlier.key);
    const number = textValue(answer.number) || recountNumber;
    await store.linkInventoryRecount(
      earlier.targetId,
      number,
      textValue(answer.date) || localTimestamp(new Date()),
    );
    return number;
  });
}

/**
 * Sends the counts not yet sent into the order's server recount (found or made on the way, see
 * `resolveRecount`) and records them as sent. Each sync is an attempt kept until answered for
 * certain, so a sync whose answer was lost goes again first, as it was, and no difference is
 * counted twice. Resolves null when nothing was sent: no recount was chosen, or nothing was
 * pending. `lines` and `payload` are what the user confirmed.
 */
export async function uploadCounts(
  store: LocalStore,
  auth: ZorvikAuth,
  order: RecountOrder,
  session: InventorySessionModel,
  confirmed: { readonly lines: readonly InventoryLineModel[]; readonly payload: JsonMap },
  choose: (offer: RecountOffer) => Promise<RecountChoice>,
): Promise<UploadOutcome | null> {
  const api = new ZorvikApi(auth);
  const earlier = await settleEarlierSync(store, api, order.id, session.recountNumber);
  let { lines, payload } = confirmed;
  if (earlier.kind !== 'none') {
    lines = await store.getInventoryLines();
    payload = store.buildInventorySyncPayload(lines);
  }
  if (!hasLines(payload)) {
    if (earlier.kind === 'refused') throw earlier.error;
    if (earlier.kind === 'none') return null;
    const linked = await store.getActiveInventorySession();
    return {
      session: linked,
      number: earlier.booked,
      earlierTaken: earlier.replayed,
      keyOutlived: earlier.keyOutlived,
    };
  }
  const recount = await resolveRecount(store, api, order, session, choose);
  if (!recount) return null;
  if (recount.isNew) {
    // Linking the new recount made every count pending for it in full.
    lines = await store.getInventoryLines();
    payload = store.buildInventorySyncPayload(lines);
  }
  const sentCounts = countsToSend(lines);
  const attempt = await newUploadAttempt('inventorySync', order.id, payload, {
    targetId: recount.recountId,
    sentCounts,
  });
  const { answer } = await sendNewAttempt(store, api, attempt);
  await store.markInventoryCountsSent(sentCounts, attempt.key);
  const number = textValue(answer.number) || recount.number || session.recountNumber;
  const date = textValue(answer.date) || localTimestamp(new Date());
  const linked = await store.linkInventoryRecount(recount.recountId, number, date);
  const taken = earlier.kind === 'taken' ? earlier : null;
  return {
    session: linked,
    number,
    earlierTaken: taken?.replayed ?? false,
    keyOutlived: taken?.keyOutlived ?? false,
  };
}

function hasLines(payload: JsonMap): boolean {
  return Array.isArray(payload.lines) && payload.lines.length > 0;
}

interface ResolvedRecount {
  readonly recountId: string;
  readonly number: string;
  /** Started just now: it holds none of this terminal's counts yet. */
  readonly isNew: boolean;
}

/**
 * The server recount the counts go into: the session's, else the order's binding, else the server's
 * active one if the user joins it, else a new one. A recount learnt on the server is kept in the
 * session and the binding at once, before anything is sent, so a failed sync never asks again and
 * never splits the counts over two recounts.
 */
async function resolveRecount(
  store: LocalStore,
  api: ZorvikApi,
  order: RecountOrder,
  session: InventorySessionModel,
  choose: (offer: RecountOffer) => Promise<RecountChoice>,
): Promise<ResolvedRecount | null> {
  if (session.recountId !== '') {
    return { recountId: session.recountId, number: session.recountNumber, isNew: false };
  }
  const binding = await store.getInventoryOrderBinding(order.id);
  if (binding) {
    if (binding.recountId === '') return null;
    return { recountId: binding.recountId, number: binding.recountNumber, isNew: false };
  }
  const active = await api.getInventoryActiveRecount(order.id);
  if (active.found === true) {
    const offer: RecountOffer = {
      recountId: textValue(active.recountId),
      number: textValue(active.number),
      date: textValue(active.date),
    };
    const choice = await choose(offer);
    if (choice === 'cancelled') return null;
    if (choice === 'joinExisting') {
      if (offer.recountId === '') return null;
      await store.linkInventoryRecount(offer.recountId, offer.number, offer.date);
      return { recountId: offer.recountId, number: offer.number, isNew: false };
    }
  }
  const started = await api.startInventoryRecount(order.id);
  if (started.success !== true) {
    throw new ZorvikApiException(answerFailureText(started, 'Ошибка создания пересчёта'));
  }
  const recountId = textValue(started.recountId);
  if (recountId === '') return null;
  const number = textValue(started.number);
  await store.linkInventoryRecount(recountId, number, textValue(started.date), { startedNow: true });
  return { recountId, number, isNew: true };
}

/**
 * Takes fresh book quantities from the server recount, keeping every count made here. A sync whose
 * answer was lost is settled first: the refresh gives the lines new ids, after which its counts
 * could no longer be marked sent.
 */
export async function refreshStock(
  store: LocalStore,
  auth: ZorvikAuth,
  session: InventorySessionModel,
): Promise<EarlierSync> {
  const api = new ZorvikApi(auth);
  const earlier = await settleEarlierSync(store, api, session.orderId, session.recountNumber);
  const answer = await api.refreshInventoryStock(session.recountId);
  if (answer.success !== true) {
    throw new ZorvikApiException(answerFailureText(answer, 'Ошибка обновления остатков'));
  }
  await store.refreshInventoryBookQuantities(serverLinesOf(answer));
  return earlier;
}
