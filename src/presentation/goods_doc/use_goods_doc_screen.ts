import { useCallback, useEffect, useRef, useState } from 'react';
import type { ZorvikAuth } from '../../core/basic_auth.ts';
import { documentDate, localTimestamp } from '../../core/dates.ts';
import type { FieldEditFlags } from '../../core/field_edit_settings.ts';
import type { GoodsDocDraftModel, GoodsDocKind } from '../../data/local/goods_doc_models.ts';
import type { LocalStore } from '../../data/local/local_store.ts';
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
import {
  goodsProductFromLookup,
  goodsUploadProblem,
  noWarehouseOptions,
  type GoodsHeaderChanges,
  type WarehouseOptions,
  type WarehouseSlot,
} from './goods_doc_rules.ts';
import { uploadGoodsDocDraft } from './goods_doc_upload.ts';
import { goodsDocUploads as uploads } from './goods_doc_uploads.ts';
import { openGoodsDoc } from './open_goods_doc.ts';

export interface Banner {
  readonly message: string;
  readonly isError: boolean;
}

const goodsDocLines: DocumentLineWork = {
  getLines: (store, clientId) => store.getGoodsDocLines(clientId),
  addScannedProduct: (store, clientId, product) => store.addGoodsDocScannedProduct(clientId, product),
  updateLine: (store, lineId, quantity, price) => store.updateGoodsDocLine(lineId, quantity, price),
  deleteLine: (store, lineId) => store.deleteGoodsDocLine(lineId),
  productFromLookup: goodsProductFromLookup,
};

/**
 * The state and work of one goods document. Every change is stored at once. An upload belongs to
 * the document, not to the screen: when the user goes back while it runs, it still marks the
 * document uploaded; only the screen's own updates are dropped then.
 */
export function useGoodsDocScreen(
  store: LocalStore,
  clientId: string,
  auth: ZorvikAuth | null,
  givenKind: GoodsDocKind | undefined,
) {
  const { alive, run, isBusy } = useScreenWork();
  const navigator = useNavigator();
  const show = useMessenger();
  const inOrder = useInOrder();
  const uploadRunning = uploads.useRunning(clientId);

  const [draft, setDraft] = useState<GoodsDocDraftModel | null>(null);
  const [kind, setKind] = useState<GoodsDocKind | undefined>(givenKind);
  const [refs, setRefs] = useState<DocumentRefs>(noDocumentRefs);
  const [warehouses, setWarehouses] = useState<WarehouseOptions>(noWarehouseOptions);
  const [permissions, setPermissions] = useState<FieldEditFlags>(allFieldsLocked);
  const [comment, setComment] = useState('');
  const [headerExpanded, setHeaderExpanded] = useState(true);
  const [banner, setBanner] = useState<Banner | null>(null);

  // The latest values, for work that outlives the render it started in.
  const draftRef = useRef<GoodsDocDraftModel | null>(null);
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
    async (changes: GoodsHeaderChanges = {}) => {
      const current = draftRef.current;
      if (!current) return null;
      const next = current.copyWith({
        ...changes,
        comment: commentRef.current.trim(),
        updatedAt: localTimestamp(new Date()),
      });
      // Before the await, so that a change made meanwhile builds on this one.
      draftRef.current = next;
      await store.saveGoodsDocDraft(next);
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
    async (changes: GoodsHeaderChanges = {}) => (editable() ? writeHeader(changes) : null),
    [editable, writeHeader],
  );

  const documentLines = useDocumentLines({
    store,
    clientId,
    auth,
    work: goodsDocLines,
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
    openGoodsDoc(store, clientId, auth, mayWrite).then(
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
        setKind(opened.kind);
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
    async (credentials: ZorvikAuth, uploadKind: GoodsDocKind) => {
      try {
        const saved = await writeHeader();
        if (!saved) return;
        if (alive()) setBanner(null);
        const result = await uploadGoodsDocDraft(store, credentials, uploadKind, saved, linesRef.current);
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
    void run('upload', async () => {
      const current = draftRef.current;
      if (!current || !kind || !editable()) return;
      const problem = goodsUploadProblem(auth, kind, current, linesRef.current.length);
      if (problem !== null || !auth) {
        show(problem ?? '', { error: true });
        if (problem === headerIncompleteText) setHeaderExpanded(true);
        return;
      }
      // Until the registry has told everyone the upload ended: this screen knows its own outcome.
      ownUpload.current = true;
      try {
        await uploads.run(clientId, () => inOrder(() => sendUpload(auth, kind)));
      } finally {
        ownUpload.current = false;
      }
    });
  }, [auth, clientId, editable, inOrder, kind, linesRef, run, sendUpload, show]);

  const guarded = useCallback(
    (work: () => Promise<unknown>) => {
      work().catch(report);
    },
    [report],
  );

  /** A shop chosen: its warehouse is cleared, then the shop's own warehouse (or its only one) is taken. */
  const chooseShop = useCallback(
    (slot: WarehouseSlot, shopId: string) =>
      guarded(async () => {
        if (!(await saveHeader({ [slot.shopField]: shopId, [slot.warehouseField]: '' }))) return;
        if (shopId === '') {
          if (alive()) setWarehouses((options) => ({ ...options, [slot.name]: [] }));
          return;
        }
        const [shopWarehouses, own] = await Promise.all([
          store.getWarehousesForShop(shopId),
          store.shopWarehouseForShop(shopId, slot.receiving),
        ]);
        // Another shop chosen meanwhile has the last word.
        if (!alive() || draftRef.current?.[slot.shopField] !== shopId) return;
        const choice = warehouseForChosenShop(shopWarehouses, own);
        setWarehouses((options) => ({ ...options, [slot.name]: choice.options }));
        if (choice.warehouseId !== '') await saveHeader({ [slot.warehouseField]: choice.warehouseId });
      }),
    [alive, guarded, saveHeader, store],
  );

  const chooseHeader = useCallback(
    (changes: GoodsHeaderChanges) => guarded(() => saveHeader(changes)),
    [guarded, saveHeader],
  );

  const pickDate = useCallback(
    (date: Date) => guarded(() => saveHeader({ documentDate: documentDate(date) })),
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
    draft,
    kind,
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

export type GoodsDocScreenModel = ReturnType<typeof useGoodsDocScreen>;
