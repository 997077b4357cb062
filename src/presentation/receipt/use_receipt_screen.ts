import { useCallback, useEffect, useRef, useState } from 'react';
import type { ZorvikAuth } from '../../core/basic_auth.ts';
import { documentDate, localTimestamp } from '../../core/dates.ts';
import type { FieldEditFlags } from '../../core/field_edit_settings.ts';
import type { LocalRef } from '../../data/local/catalog_models.ts';
import type { LocalStore } from '../../data/local/local_store.ts';
import type { ReceiptDraftFields, ReceiptDraftModel } from '../../data/local/receipt_models.ts';
import { ZorvikApiException } from '../../data/remote/zorvik_api.ts';
import {
  allFieldsLocked,
  headerIncompleteText,
  noDocumentRefs,
  warehouseForChosenShop,
  type DocumentRefs,
} from '../shared/document_rules.ts';
import { useMessenger } from '../shared/messenger.tsx';
import { useNavigator } from '../shared/navigator.tsx';
import { signalScanProblem } from '../shared/scan_feedback.ts';
import { useDocumentLines, type DocumentLineWork } from '../shared/use_document_lines.ts';
import { useInOrder } from '../shared/use_in_order.ts';
import { errorText, useScreenWork } from '../shared/use_screen_work.ts';
import { openReceipt } from './open_receipt.ts';
import { productFromLookup, uploadProblem } from './receipt_rules.ts';
import { uploadReceiptDraft } from './receipt_upload.ts';
import { receiptUploads as uploads } from './receipt_uploads.ts';

export interface Banner {
  readonly message: string;
  readonly isError: boolean;
}

type HeaderChanges = Partial<
  Pick<ReceiptDraftFields, 'organizationId' | 'contractorId' | 'warehouseId' | 'shopId' | 'documentDate'>
>;

const receiptLines: DocumentLineWork = {
  getLines: (store, clientId) => store.getLines(clientId),
  addScannedProduct: (store, clientId, product) => store.addScannedProduct(clientId, product),
  updateLine: (store, lineId, quantity, price) => store.updateLine(lineId, quantity, price),
  deleteLine: (store, lineId) => store.deleteLine(lineId),
  productFromLookup,
};

/**
 * The state and work of one receipt. Every change is stored at once. An upload belongs to the draft,
 * not to the screen: when the user goes back while it runs, it still marks the draft uploaded; only
 * the screen's own updates are dropped then.
 */
export function useReceiptScreen(store: LocalStore, clientId: string, auth: ZorvikAuth | null) {
  const { alive, run, isBusy } = useScreenWork();
  const navigator = useNavigator();
  const show = useMessenger();
  const inOrder = useInOrder();
  const uploadRunning = uploads.useRunning(clientId);

  const [draft, setDraft] = useState<ReceiptDraftModel | null>(null);
  const [refs, setRefs] = useState<DocumentRefs>(noDocumentRefs);
  const [warehouses, setWarehouses] = useState<readonly LocalRef[]>([]);
  const [permissions, setPermissions] = useState<FieldEditFlags>(allFieldsLocked);
  const [comment, setComment] = useState('');
  const [headerExpanded, setHeaderExpanded] = useState(true);
  const [banner, setBanner] = useState<Banner | null>(null);

  // The latest values, for work that outlives the render it started in.
  const draftRef = useRef<ReceiptDraftModel | null>(null);
  const commentRef = useRef('');
  /** Set when an upload from another screen ended: the shown draft is old until read again. */
  const stale = useRef(false);
  const ownUpload = useRef(false);
  const loadSeq = useRef(0);

  /** Reports an unexpected failure (storage) instead of dropping it. */
  const report = useCallback(
    (error: unknown) => {
      if (alive()) show(errorText(error), { error: true });
    },
    [alive, show],
  );

  const writeHeader = useCallback(
    async (changes: HeaderChanges = {}) => {
      const current = draftRef.current;
      if (!current) return null;
      const next = current.copyWith({
        ...changes,
        comment: commentRef.current.trim(),
        updatedAt: localTimestamp(new Date()),
      });
      // Before the await, so that a change made meanwhile builds on this one.
      draftRef.current = next;
      await store.saveDraft(next);
      if (alive()) setDraft(next);
      return next;
    },
    [alive, store],
  );

  /** Whether the header and lines may change now: not uploaded, not uploading, not old. */
  const editable = useCallback(() => {
    const current = draftRef.current;
    return current !== null && !current.isUploaded && !stale.current && !uploads.isRunning(clientId);
  }, [clientId]);

  /**
   * Saves the header with these changes. Refused while the draft is uploaded or uploading, and
   * while it is old after another screen's upload: a late save would turn an uploaded draft back.
   */
  const saveHeader = useCallback(
    async (changes: HeaderChanges = {}) => (editable() ? writeHeader(changes) : null),
    [editable, writeHeader],
  );

  const documentLines = useDocumentLines({
    store,
    clientId,
    auth,
    work: receiptLines,
    inOrder,
    editable,
    touchHeader: saveHeader,
  });
  const { showLines, linesRef } = documentLines;

  /** Opens the draft and shows it; run again after another screen's upload of it ended. */
  const load = useCallback(() => {
    const seq = ++loadSeq.current;
    const current = () => alive() && seq === loadSeq.current;
    // The upload writes the draft itself; a write of what was read before it ended would undo it.
    const mayWrite = () => current() && !uploads.isRunning(clientId);
    openReceipt(store, clientId, auth, mayWrite).then(
      (opened) => {
        if (!current()) return;
        if (!opened) {
          navigator.pop();
          return;
        }
        stale.current = false;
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
  }, [alive, auth, clientId, navigator, report, showLines, store]);

  useEffect(() => {
    load();
  }, [load]);

  useEffect(
    () =>
      uploads.onEnded((endedId) => {
        if (endedId !== clientId || ownUpload.current) return;
        stale.current = true;
        load();
      }),
    [clientId, load],
  );

  const sendUpload = useCallback(
    async (credentials: ZorvikAuth) => {
      try {
        const saved = await writeHeader();
        if (!saved) return;
        if (alive()) setBanner(null);
        const result = await uploadReceiptDraft(store, credentials, saved, linesRef.current);
        if (!alive()) return;
        show(`Выгружено в 1С: №${result.number}`);
        navigator.pop();
      } catch (error) {
        if (!alive()) return;
        setBanner({
          message: error instanceof ZorvikApiException ? error.message : errorText(error),
          isError: true,
        });
        signalScanProblem();
      }
    },
    [alive, linesRef, navigator, show, store, writeHeader],
  );

  const upload = useCallback(() => {
    const current = draftRef.current;
    if (!current || !editable()) return;
    // The checks change nothing and take no time: a refused upload never shows as running.
    const problem = uploadProblem(auth, current, linesRef.current.length);
    if (problem !== null || !auth) {
      show(problem ?? '', { error: true });
      if (problem === headerIncompleteText) setHeaderExpanded(true);
      return;
    }
    // The mark and the registry entry are set at the tap, before the first await: a second tap
    // finds them set and starts nothing.
    void run('upload', async () => {
      // Until the registry has told everyone the upload ended: this screen knows its own outcome.
      ownUpload.current = true;
      try {
        await uploads.run(clientId, () => inOrder(() => sendUpload(auth)));
      } finally {
        ownUpload.current = false;
      }
    });
  }, [auth, clientId, editable, inOrder, linesRef, run, sendUpload, show]);

  const guarded = useCallback(
    (work: () => Promise<unknown>) => {
      work().catch(report);
    },
    [report],
  );

  const chooseShop = useCallback(
    (shopId: string) =>
      guarded(async () => {
        if (!(await saveHeader({ shopId, warehouseId: '' }))) return;
        if (shopId === '') {
          if (alive()) setWarehouses([]);
          return;
        }
        const [shopWarehouses, receiving] = await Promise.all([
          store.getWarehousesForShop(shopId),
          store.shopWarehouseForShop(shopId, true),
        ]);
        // Another shop chosen meanwhile has the last word.
        if (!alive() || draftRef.current?.shopId !== shopId) return;
        const choice = warehouseForChosenShop(shopWarehouses, receiving);
        setWarehouses(choice.options);
        if (choice.warehouseId !== '') await saveHeader({ warehouseId: choice.warehouseId });
      }),
    [alive, guarded, saveHeader, store],
  );

  const chooseHeader = useCallback(
    (changes: HeaderChanges) => guarded(() => saveHeader(changes)),
    [guarded, saveHeader],
  );

  const pickDate = useCallback(
    (date: Date) => guarded(() => saveHeader({ documentDate: documentDate(date) })),
    [guarded, saveHeader],
  );

  const changeComment = useCallback(
    (text: string) => {
      commentRef.current = text;
      setComment(text);
      guarded(() => saveHeader());
    },
    [guarded, saveHeader],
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
    draft,
    lines: documentLines.lines,
    refs,
    warehouses,
    permissions,
    comment,
    scanText: documentLines.scanText,
    headerExpanded,
    linesExpanded: documentLines.linesExpanded,
    expandedLineId: documentLines.expandedLineId,
    banner,
    uploading,
    scanning: documentLines.scanning,
    changeScanText: documentLines.changeScanText,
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

export type ReceiptScreenModel = ReturnType<typeof useReceiptScreen>;
