import { useCallback, useEffect, useRef, useState } from 'react';
import type { ZorvikAuth } from '../../core/basic_auth.ts';
import { documentDate, localTimestamp } from '../../core/dates.ts';
import type { FieldEditFlags } from '../../core/field_edit_settings.ts';
import type { LocalRef, ScannedProduct } from '../../data/local/catalog_models.ts';
import type { ScanCount } from '../../data/local/marking_code_store.ts';
import type { LocalStore } from '../../data/local/local_store.ts';
import type { DocumentLineModel } from '../../data/local/receipt_models.ts';
import { ZorvikApiException } from '../../data/remote/zorvik_api.ts';
import { openDocument, type DocumentOpening } from './document_opening.ts';
import {
  allFieldsLocked,
  headerChanges,
  noDocumentRefs,
  notConfiguredText,
  sameShownHeader,
  warehouseForChosenShop,
  type DocumentRefs,
  type HeaderChanges,
  type HeaderDraft,
  type ShopSlot,
  type UploadProblem,
  type WarehouseLists,
} from './document_rules.ts';
import { useMessenger } from '../shell/messenger.tsx';
import { useReport } from '../shell/use_report.ts';
import { useNavigator } from '../shell/navigator.tsx';
import type { DocumentUpload } from '../../sync/post_document.ts';
import {
  pendingOutcomeText,
  settledDocumentText,
  stillPendingText,
} from '../../sync/upload_outcome_texts.ts';
import { unsettledDocumentText } from '../../data/local/unsettled_document_error.ts';
import { signalScanProblem } from '../scan/scan_feedback.ts';
import { useDocumentLines, type ScanGoods, type StoredScan } from './use_document_lines.ts';
import { useInOrder } from '../shell/use_in_order.ts';
import { useScreenWork } from '../shell/use_screen_work.ts';
import { errorText } from '../../core/error_text.ts';
import { useWorkEndedElsewhere, useWorkRunning } from '../shell/use_work_registry.ts';
import type { WorkRegistry } from '../../sync/work_registry.ts';
import { UploadOutcomeUnknownError } from '../../sync/upload_attempts.ts';

/** Why a scan is not taken while the draft's upload is unanswered, after "Скан «…» не принят: ". */
const unsettledScanText = 'документ ждёт повторной выгрузки в 1С';

/** Why a scan that waited behind others was not added: the document was uploaded elsewhere meanwhile. */
const lockedDocumentText = 'документ уже выгружен или изменён на другом экране';

export interface Banner {
  readonly message: string;
  readonly isError: boolean;
  /** Read from the store: an upload of the draft is unanswered. Gone once a read finds it settled. */
  readonly pending?: true;
}

/**
 * What a document flow (receipts, goods documents) gives its screen: where its drafts and lines are
 * kept, what its header needs before an upload, and where the upload goes. A module constant: the
 * screen's callbacks keep their identity as long as it does.
 */
export interface DocumentFlow<
  F extends string,
  N extends string,
  D extends HeaderDraft<F, D>,
> extends DocumentOpening<F, N, D> {
  /** The flow's own uploads: its client ids are a series of their own. */
  readonly uploads: WorkRegistry;
  /** Why the draft cannot be uploaded now, checked in the flow's order; null when it can. */
  readonly uploadProblem: (
    auth: ZorvikAuth | null,
    draft: D,
    lineCount: number,
    permissions: FieldEditFlags,
  ) => UploadProblem | null;
  /**
   * Adds the scanned goods to the draft's lines and stores the draft as given, in one transaction;
   * resolves the line as it now stands. A marking code the draft holds already is refused with
   * `MarkingCodeTakenError`.
   */
  readonly addScannedProductToDraft: (
    store: LocalStore,
    draft: D,
    product: ScannedProduct,
    count: ScanCount,
  ) => Promise<DocumentLineModel>;
  /**
   * As `addScannedProductToDraft`, the goods looked up in the catalog by the scanned code in the same
   * call to the store; null when the catalog does not know the code, with nothing stored.
   */
  readonly scanCodeIntoDraft: (
    store: LocalStore,
    draft: D,
    code: string,
  ) => Promise<DocumentLineModel | null>;
  /** Posts the draft and marks it uploaded, whatever became of the screen meanwhile. */
  readonly upload: (
    store: LocalStore,
    auth: ZorvikAuth,
    draft: D,
    lines: readonly DocumentLineModel[],
  ) => Promise<DocumentUpload>;
}

/**
 * The state and work of one document: its header, its lines and its upload. Every change is stored
 * at once. An upload belongs to the draft, not to the screen: when the user goes back while it runs,
 * it still marks the draft uploaded; only the screen's own updates are dropped then.
 */
export function useDocumentScreen<F extends string, N extends string, D extends HeaderDraft<F, D>>(
  store: LocalStore,
  clientId: string,
  auth: ZorvikAuth | null,
  flow: DocumentFlow<F, N, D>,
) {
  const { alive, run, isBusy } = useScreenWork();
  const navigator = useNavigator();
  const show = useMessenger();
  const inOrder = useInOrder();
  const { uploads } = flow;
  const uploadRunning = useWorkRunning(uploads, clientId);

  const [draft, setDraft] = useState<D | null>(null);
  const [refs, setRefs] = useState<DocumentRefs>(noDocumentRefs);
  const [warehouses, setWarehouses] = useState<WarehouseLists<N>>(flow.noWarehouses);
  const [permissions, setPermissions] = useState<FieldEditFlags>(allFieldsLocked);
  const [comment, setComment] = useState('');
  const [headerExpanded, setHeaderExpanded] = useState(true);
  const [banner, setBanner] = useState<Banner | null>(null);
  const [unsettled, setUnsettledState] = useState(false);

  // The latest values, for work that outlives the render it started in.
  const draftRef = useRef<D | null>(null);
  const commentRef = useRef('');
  /** Set when an upload from another screen ended: the shown draft is old until read again. */
  const stale = useRef(false);
  /** From the upload tap on, while it waits for the scans made before it. */
  const uploadTapped = useRef(false);
  /**
   * An upload of the draft was sent and not answered: the retry sends the draft as it went then, so
   * nothing may change until it is settled (uploaded, or refused and a draft again).
   */
  const unsettledRef = useRef(false);
  const loadSeq = useRef(0);

  const setUnsettled = useCallback(
    (pending: boolean) => {
      unsettledRef.current = pending;
      if (alive()) setUnsettledState(pending);
    },
    [alive],
  );

  const report = useReport(alive);

  const writeHeader = useCallback(
    async (changes: HeaderChanges<F> = {}) => {
      const current = draftRef.current;
      if (!current) return null;
      const next = current.copyWith({
        ...changes,
        comment: commentRef.current.trim(),
        updatedAt: localTimestamp(new Date()),
      });
      // Before the await, so that a change made meanwhile builds on this one.
      draftRef.current = next;
      await flow.saveDraft(store, next);
      if (alive()) setDraft(next);
      return next;
    },
    [alive, flow, store],
  );

  /** Whether an upload may start now: not uploaded, not uploading, not old. */
  const uploadable = useCallback(() => {
    const current = draftRef.current;
    return current !== null && !current.isUploaded && !stale.current && !uploads.isRunning(clientId);
  }, [clientId, uploads]);

  /** Whether the header and lines may change now: as for an upload, and no upload unanswered. */
  const editable = useCallback(() => uploadable() && !unsettledRef.current, [uploadable]);

  /**
   * Saves the header with these changes. Refused while the draft is uploaded or uploading, and
   * while it is old after another screen's upload: a late save would turn an uploaded draft back.
   */
  const saveHeader = useCallback(
    async (changes: HeaderChanges<F> = {}) => (editable() ? writeHeader(changes) : null),
    [editable, writeHeader],
  );

  /**
   * A scan's line and the header's new time stamp, in one write: refused as `saveHeader` refuses.
   * The header is shown only with the line, so that a scan renders the screen once.
   */
  const storeScan = useCallback(
    async (goods: ScanGoods): Promise<StoredScan | string | null> => {
      const current = draftRef.current;
      if (unsettledRef.current) return unsettledScanText;
      // A scan is taken as it arrives, so one that waited behind others still goes in before the
      // upload the user tapped after it; only a draft uploaded elsewhere meanwhile refuses it.
      if (!current || current.isUploaded || stale.current) return lockedDocumentText;
      const unchanged: HeaderChanges<F> = {};
      const next = current.copyWith({
        ...unchanged,
        comment: commentRef.current.trim(),
        updatedAt: localTimestamp(new Date()),
      });
      // Before the await, so that a change made meanwhile builds on this one.
      draftRef.current = next;
      let line: DocumentLineModel | null;
      try {
        line =
          'code' in goods
            ? await flow.scanCodeIntoDraft(store, next, goods.code)
            : await flow.addScannedProductToDraft(store, next, goods.goods.product, {
                quantity: goods.goods.quantity ?? 1,
                markingCode: goods.goods.markingCode,
              });
      } catch (error) {
        // Nothing was stored (a refused marking code, a failed write): the draft stays as it was.
        if (draftRef.current === next) draftRef.current = current;
        throw error;
      }
      if (line === null) {
        // Nothing was stored: the draft stays as it was, unless a change made meanwhile built on it.
        if (draftRef.current === next) draftRef.current = current;
        return null;
      }
      return {
        line,
        showHeader: () => {
          if (alive()) setDraft((shown) => (shown !== null && sameShownHeader(shown, next) ? shown : next));
        },
      };
    },
    [alive, flow, store],
  );

  /**
   * A scan arriving once the upload was tapped would not be in it, nor would one after an upload
   * that was not answered: it is refused, and said so.
   */
  const scanRefusal = useCallback(() => {
    if (uploadTapped.current || uploads.isRunning(clientId)) return 'документ выгружается в 1С';
    if (stale.current) return 'документ обновляется после выгрузки на другом экране';
    if (unsettledRef.current) return unsettledScanText;
    return null;
  }, [clientId, uploads]);

  const documentLines = useDocumentLines({
    store,
    clientId,
    auth,
    work: flow.lines,
    inOrder,
    editable,
    touchHeader: saveHeader,
    storeScan,
    scanRefusal,
  });
  const { showLines, linesRef } = documentLines;

  /** Opens the draft and shows it; run again after another screen's upload of it ended. */
  const load = useCallback(() => {
    const seq = ++loadSeq.current;
    const current = () => alive() && seq === loadSeq.current;
    // The upload writes the draft itself; a write of what was read before it ended would undo it.
    const mayWrite = () => current() && !uploads.isRunning(clientId);
    openDocument(store, clientId, auth, mayWrite, flow).then(
      (opened) => {
        if (!current()) return;
        if (!opened) {
          navigator.pop();
          return;
        }
        stale.current = false;
        uploads.forgetUnseenFailure(clientId);
        // An upload still running has its attempt recorded too, and its answer is on the way.
        const pending = opened.hasPendingAttempt && !uploads.isRunning(clientId);
        setUnsettled(pending);
        if (pending) {
          const message = pendingOutcomeText(flow.attemptKind(opened.draft));
          setBanner({ message, isError: true, pending: true });
        } else {
          setBanner((shown) => (shown?.pending ? null : shown));
        }
        draftRef.current = opened.draft;
        commentRef.current = opened.draft.comment;
        setDraft(opened.draft);
        setComment(opened.draft.comment);
        showLines(opened.lines);
        setRefs(opened.refs);
        setWarehouses(opened.warehouses);
        setPermissions(opened.permissions);
      },
      (error: unknown) => {
        if (!current()) return;
        report(error);
        if (!draftRef.current) navigator.pop();
      },
    );
  }, [alive, auth, clientId, flow, navigator, report, setUnsettled, showLines, store, uploads]);

  useEffect(() => {
    load();
  }, [load]);

  // Another screen's upload of this draft ended: the draft shown is old until read again.
  const runOwnUpload = useWorkEndedElsewhere(uploads, clientId, () => {
    stale.current = true;
    load();
  });

  const sendUpload = useCallback(
    async (credentials: ZorvikAuth) => {
      try {
        // An unanswered upload goes again as it was sent; the draft is not written before it.
        const saved = unsettledRef.current ? draftRef.current : await writeHeader();
        if (!saved) return;
        if (alive()) setBanner(null);
        const result = await flow.upload(store, credentials, saved, linesRef.current);
        if (!alive()) return;
        const settled = result.settled && { number: result.number, ...result.settled };
        if (settled && (settled.changedSince || settled.keyOutlived)) {
          // The service holds the draft without its later changes, or maybe twice: the user must
          // see that here.
          setBanner({ message: settledDocumentText(settled), isError: true });
          load();
          return;
        }
        show(settled ? settledDocumentText(settled) : `Выгружено в 1С: №${result.number}`);
        navigator.pop();
      } catch (error) {
        const message = error instanceof ZorvikApiException ? error.message : errorText(error);
        if (!alive()) {
          // No screen is left to say it: the list does. A lost answer it tells from the store.
          if (!(error instanceof UploadOutcomeUnknownError)) uploads.keepUnseenFailure(clientId, message);
          return;
        }
        // Whether an upload is still unanswered is the store's to say: a lost answer leaves one, a
        // refusal settles it, a refused login on the retry leaves the earlier one waiting. When the
        // store cannot say, the draft stays locked after a lost answer, as it was otherwise.
        const lost = error instanceof UploadOutcomeUnknownError;
        const current = draftRef.current;
        const kind = current ? flow.attemptKind(current) : null;
        const pending =
          kind === null
            ? lost
            : await store.getUploadAttempt(kind, clientId).then(
                (attempt) => attempt !== null,
                () => lost || unsettledRef.current,
              );
        if (!alive()) return;
        setUnsettled(pending);
        const stillWaits = pending && !lost && kind !== null;
        setBanner({ message: stillWaits ? stillPendingText(kind, message) : message, isError: true });
        signalScanProblem();
      }
    },
    [alive, clientId, flow, linesRef, load, navigator, setUnsettled, show, store, uploads, writeHeader],
  );

  /** The checks before an upload: they change nothing, so a refused upload never shows as running. */
  const uploadRefused = useCallback((): ZorvikAuth | null => {
    const current = draftRef.current;
    if (!current || !uploadable()) return null;
    // An unanswered upload goes again as it was sent, whatever the draft shows: only the service
    // must be there.
    const problem = unsettledRef.current
      ? auth
        ? null
        : { text: notConfiguredText, inHeader: false }
      : flow.uploadProblem(auth, current, linesRef.current.length, permissions);
    if (problem !== null || !auth) {
      show(problem?.text ?? '', { error: true });
      if (problem?.inHeader) setHeaderExpanded(true);
      return null;
    }
    return auth;
  }, [auth, flow, linesRef, permissions, show, uploadable]);

  const { inFlight, settled } = documentLines.intake;
  const upload = useCallback(() => {
    if (uploadTapped.current || !draftRef.current || !uploadable()) return;
    // Scans still on their way may bring the first line: the checks wait for them.
    const waiting = auth !== null && inFlight();
    const credentials = waiting ? auth : uploadRefused();
    if (!credentials) return;
    // The mark and the registry entry are set at the tap, before the first await: a second tap
    // finds them set and starts nothing, and a scan after the tap is refused.
    uploadTapped.current = true;
    void run('upload', async () => {
      try {
        // Every scan made before the tap goes in: wait for those still being looked up, then check.
        if (waiting) await settled();
        const checked = waiting ? uploadRefused() : credentials;
        if (!checked) return;
        await runOwnUpload(clientId, () => inOrder(() => sendUpload(checked)));
      } finally {
        uploadTapped.current = false;
      }
    });
  }, [auth, clientId, inFlight, inOrder, run, runOwnUpload, sendUpload, settled, uploadRefused, uploadable]);

  const guarded = useCallback(
    (work: () => Promise<unknown>) => {
      work().catch(report);
    },
    [report],
  );

  /** A shop chosen: its warehouse is cleared, then the shop's own warehouse (or its only one) is taken. */
  const chooseShop = useCallback(
    (slot: ShopSlot<N, F>, shopId: string) =>
      guarded(async () => {
        const showOptions = (options: readonly LocalRef[]) =>
          setWarehouses((lists) => ({ ...lists, [slot.name]: options }));
        const cleared = headerChanges<F>([slot.shopField, shopId], [slot.warehouseField, '']);
        if (!(await saveHeader(cleared))) return;
        if (shopId === '') {
          if (alive()) showOptions([]);
          return;
        }
        const [shopWarehouses, own] = await Promise.all([
          store.getWarehousesForShop(shopId),
          store.shopWarehouseForShop(shopId, slot.receiving),
        ]);
        // Another shop chosen meanwhile has the last word.
        if (!alive() || draftRef.current?.[slot.shopField] !== shopId) return;
        const choice = warehouseForChosenShop(shopWarehouses, own);
        showOptions(choice.options);
        if (choice.warehouseId !== '') {
          await saveHeader(headerChanges<F>([slot.warehouseField, choice.warehouseId]));
        }
      }),
    [alive, guarded, saveHeader, store],
  );

  const chooseHeader = useCallback(
    (changes: HeaderChanges<F>) => guarded(() => saveHeader(changes)),
    [guarded, saveHeader],
  );

  const pickDate = useCallback(
    (date: Date) => guarded(() => saveHeader(headerChanges<F>(['documentDate', documentDate(date)]))),
    [guarded, saveHeader],
  );

  const changeComment = useCallback(
    (text: string) => {
      if (!editable()) return;
      commentRef.current = text;
      setComment(text);
      guarded(() => saveHeader());
    },
    [editable, guarded, saveHeader],
  );

  const finishHeader = useCallback(() => {
    setHeaderExpanded(false);
    guarded(() => saveHeader());
  }, [guarded, saveHeader]);

  const toggleHeader = useCallback(() => {
    if (headerExpanded) finishHeader();
    else setHeaderExpanded(true);
  }, [finishHeader, headerExpanded]);

  const uploading = uploadRunning || isBusy('upload');
  return {
    /** Nothing may change now: an upload runs, or one was not answered and waits to go again. */
    locked: uploading || unsettled,
    /** Why a tap on a locked field does nothing, when it is not the upload running. */
    lockedReason: unsettled && !uploading ? unsettledDocumentText : null,
    draft,
    lines: documentLines.lines,
    refs,
    warehouses,
    permissions,
    comment,
    headerExpanded,
    linesExpanded: documentLines.linesExpanded,
    expandedLineId: documentLines.expandedLineId,
    banner,
    uploading,
    scanIntake: documentLines.intake,
    scan: documentLines.scan,
    upload,
    saveLine: documentLines.saveLine,
    deleteLine: documentLines.deleteLine,
    toggleLine: documentLines.toggleLine,
    chooseShop,
    chooseHeader,
    pickDate,
    changeComment,
    finishHeader,
    toggleHeader,
    toggleLines: documentLines.toggleLines,
    closeBanner: () => setBanner(null),
  };
}
