import { useCallback, useEffect, useRef, useState } from 'react';
import type { ZorvikAuth } from '../../core/basic_auth.ts';
import { documentDate, localTimestamp } from '../../core/dates.ts';
import type { FieldEditFlags } from '../../core/field_edit_settings.ts';
import { normalizeBarcode } from '../../core/scanned_text.ts';
import type { ScannedProduct } from '../../data/local/catalog_models.ts';
import type {
  GoodsDocDraftModel,
  GoodsDocKind,
  GoodsDocLineModel,
} from '../../data/local/goods_doc_models.ts';
import type { LocalStore } from '../../data/local/local_store.ts';
import { ZorvikApi, ZorvikApiException } from '../../data/remote/zorvik_api.ts';
import {
  headerIncompleteText,
  keepUnchangedLines,
  uploadFailureText,
  uploadResult,
  warehouseForChosenShop,
} from '../receipt/receipt_rules.ts';
import { useMessenger } from '../shared/messenger.tsx';
import { useNavigator } from '../shared/navigator.tsx';
import { signalScanProblem } from '../shared/scan_feedback.ts';
import { errorText, useScreenWork } from '../shared/use_screen_work.ts';
import { goodsDocUploads } from './goods_doc_uploads.ts';
import {
  goodsProductFromLookup,
  goodsUploadProblem,
  noWarehouseOptions,
  uploadFor,
  type GoodsDocRefs,
  type GoodsHeaderChanges,
  type WarehouseOptions,
  type WarehouseSlot,
} from './goods_doc_rules.ts';
import { openGoodsDoc } from './open_goods_doc.ts';
import { useInOrder } from './use_in_order.ts';

export interface Banner {
  readonly message: string;
  readonly isError: boolean;
}

const noRefs: GoodsDocRefs = { organizations: [], contractors: [], shops: [] };
const allLocked: FieldEditFlags = { allowOrganization: false, allowShop: false, allowWarehouse: false };
const uploads = goodsDocUploads;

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
  const [lines, setLines] = useState<readonly GoodsDocLineModel[]>([]);
  const [refs, setRefs] = useState<GoodsDocRefs>(noRefs);
  const [warehouses, setWarehouses] = useState<WarehouseOptions>(noWarehouseOptions);
  const [permissions, setPermissions] = useState<FieldEditFlags>(allLocked);
  const [comment, setComment] = useState('');
  const [scanText, setScanText] = useState('');
  const [headerExpanded, setHeaderExpanded] = useState(true);
  const [linesExpanded, setLinesExpanded] = useState(true);
  const [expandedLineId, setExpandedLineId] = useState<number | null>(null);
  const [banner, setBanner] = useState<Banner | null>(null);

  // The latest values, for work that outlives the render it started in.
  const draftRef = useRef<GoodsDocDraftModel | null>(null);
  const linesRef = useRef<readonly GoodsDocLineModel[]>([]);
  const commentRef = useRef('');
  const scanTextRef = useRef('');
  /** Set when an upload from another screen ended: the shown draft is old until read again. */
  const stale = useRef(false);
  const ownUpload = useRef(false);
  const loadSeq = useRef(0);

  const showLines = useCallback(
    (fresh: readonly GoodsDocLineModel[]) => {
      const kept = keepUnchangedLines(linesRef.current, fresh);
      linesRef.current = kept;
      if (alive()) setLines(kept);
    },
    [alive],
  );

  const changeScanText = useCallback((text: string) => {
    scanTextRef.current = text;
    setScanText(text);
  }, []);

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

  const resolveProduct = useCallback(
    async (text: string): Promise<ScannedProduct | null> => {
      const local = await store.lookupBarcode(text);
      if (local) return local;
      if (!auth) return null;
      const code = normalizeBarcode(text);
      if (code === '') return null;
      try {
        return goodsProductFromLookup(await new ZorvikApi(auth).findByBarcode(code), code);
      } catch {
        // The server not knowing the code and the server not answering read the same on the floor.
        return null;
      }
    },
    [auth, store],
  );

  const scan = useCallback(
    (code: string) => {
      if (!editable()) return;
      // The message shows the code as it stood in the field, spaces and all.
      const text = scanTextRef.current.trim() !== '' ? scanTextRef.current : code;
      if (text.trim() === '') return;
      void run('scan', () =>
        inOrder(async () => {
          try {
            const product = await resolveProduct(text);
            if (!product) {
              if (!alive()) return;
              show(`«${text}» — не найдено в справочнике`, { error: true });
              signalScanProblem();
              changeScanText('');
              return;
            }
            const lineId = await store.addGoodsDocScannedProduct(clientId, product);
            await saveHeader();
            showLines(await store.getGoodsDocLines(clientId));
            if (!alive()) return;
            changeScanText('');
            setExpandedLineId(lineId);
            setLinesExpanded(true);
          } catch (error) {
            report(error);
          }
        }),
      );
    },
    [
      alive,
      changeScanText,
      clientId,
      editable,
      inOrder,
      report,
      resolveProduct,
      run,
      saveHeader,
      show,
      showLines,
      store,
    ],
  );

  const changeLine = useCallback(
    (change: () => Promise<void>) => {
      if (!editable()) return;
      void run('line', () =>
        inOrder(async () => {
          try {
            await change();
            await saveHeader();
            showLines(await store.getGoodsDocLines(clientId));
            if (alive()) setExpandedLineId(null);
          } catch (error) {
            report(error);
          }
        }),
      );
    },
    [alive, clientId, editable, inOrder, report, run, saveHeader, showLines, store],
  );

  const saveLine = useCallback(
    (lineId: number, quantity: number, price: number) =>
      changeLine(() => store.updateGoodsDocLine(lineId, quantity, price)),
    [changeLine, store],
  );

  const deleteLine = useCallback(
    (lineId: number) => changeLine(() => store.deleteGoodsDocLine(lineId)),
    [changeLine, store],
  );

  const toggleLine = useCallback((lineId: number) => {
    setExpandedLineId((expanded) => (expanded === lineId ? null : lineId));
  }, []);

  const sendUpload = useCallback(
    async (credentials: ZorvikAuth, uploadKind: GoodsDocKind) => {
      try {
        const saved = await writeHeader();
        if (!saved) return;
        if (alive()) setBanner(null);
        const body = store.buildGoodsDocUploadPayload(saved, linesRef.current);
        const answer = await uploadFor(uploadKind, new ZorvikApi(credentials), body);
        if (answer.success !== true) throw new ZorvikApiException(uploadFailureText(answer));
        const result = uploadResult(answer);
        // Bookkeeping first and whatever became of the screen: the server has the document now.
        await store.markGoodsDocUploaded(clientId, result.number, result.documentId, result.date);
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
    [alive, clientId, navigator, show, store, writeHeader],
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
  }, [auth, clientId, editable, inOrder, kind, run, sendUpload, show]);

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
    lines,
    refs,
    warehouses,
    permissions,
    comment,
    scanText,
    headerExpanded,
    linesExpanded,
    expandedLineId,
    banner,
    uploading,
    scanning: isBusy('scan'),
    changeScanText,
    scan,
    upload,
    saveLine,
    deleteLine,
    toggleLine,
    chooseShop,
    chooseHeader,
    pickDate,
    changeComment,
    finishHeader,
    toggleHeader,
    toggleLines: () => setLinesExpanded((expanded) => !expanded),
    closeBanner: () => setBanner(null),
  };
}

export type GoodsDocScreenModel = ReturnType<typeof useGoodsDocScreen>;
