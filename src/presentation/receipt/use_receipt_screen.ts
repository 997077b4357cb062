import { useCallback, useEffect, useRef, useState } from 'react';
import type { ZorvikAuth } from '../../core/basic_auth.ts';
import { documentDate, localTimestamp } from '../../core/dates.ts';
import type { FieldEditFlags } from '../../core/field_edit_settings.ts';
import { normalizeBarcode } from '../../core/scanned_text.ts';
import type { LocalRef, ScannedProduct } from '../../data/local/catalog_models.ts';
import type { LocalStore } from '../../data/local/local_store.ts';
import type {
  ReceiptDraftFields,
  ReceiptDraftModel,
  ReceiptLineModel,
} from '../../data/local/receipt_models.ts';
import { ZorvikApi, ZorvikApiException } from '../../data/remote/zorvik_api.ts';
import { useMessenger } from '../shared/messenger.tsx';
import { useNavigator } from '../shared/navigator.tsx';
import { signalScanProblem } from '../shared/scan_feedback.ts';
import { errorText, useScreenWork } from '../shared/use_screen_work.ts';
import {
  headerIncompleteText,
  keepUnchangedLines,
  productFromLookup,
  uploadProblem,
  warehouseForChosenShop,
} from './receipt_rules.ts';
import { openReceipt, type ReceiptRefs } from './open_receipt.ts';
import { uploadReceiptDraft } from './receipt_upload.ts';
import {
  isReceiptUploadRunning,
  onReceiptUploadEnded,
  runReceiptUpload,
  useReceiptUploadRunning,
} from './receipt_uploads.ts';

export interface Banner {
  readonly message: string;
  readonly isError: boolean;
}

type HeaderChanges = Partial<
  Pick<ReceiptDraftFields, 'organizationId' | 'contractorId' | 'warehouseId' | 'shopId' | 'documentDate'>
>;

const noRefs: ReceiptRefs = { organizations: [], contractors: [], shops: [] };
const allLocked: FieldEditFlags = { allowOrganization: false, allowShop: false, allowWarehouse: false };

/**
 * Runs store work one piece after another: a scan, a line edit and an upload never interleave, so
 * the upload always sends the lines as they are after the scan before it, and a scan's read-then-add
 * never meets a line edit halfway.
 */
function useInOrder(): <T>(work: () => Promise<T>) => Promise<T> {
  const chain = useRef<Promise<unknown>>(Promise.resolve());
  return useCallback(<T>(work: () => Promise<T>) => {
    const result = chain.current.then(() => work());
    chain.current = result.catch(() => undefined);
    return result;
  }, []);
}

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
  const uploadRunning = useReceiptUploadRunning(clientId);

  const [draft, setDraft] = useState<ReceiptDraftModel | null>(null);
  const [lines, setLines] = useState<readonly ReceiptLineModel[]>([]);
  const [refs, setRefs] = useState<ReceiptRefs>(noRefs);
  const [warehouses, setWarehouses] = useState<readonly LocalRef[]>([]);
  const [permissions, setPermissions] = useState<FieldEditFlags>(allLocked);
  const [comment, setComment] = useState('');
  const [scanText, setScanText] = useState('');
  const [headerExpanded, setHeaderExpanded] = useState(true);
  const [linesExpanded, setLinesExpanded] = useState(true);
  const [expandedLineId, setExpandedLineId] = useState<number | null>(null);
  const [banner, setBanner] = useState<Banner | null>(null);

  // The latest values, for work that outlives the render it started in.
  const draftRef = useRef<ReceiptDraftModel | null>(null);
  const linesRef = useRef<readonly ReceiptLineModel[]>([]);
  const commentRef = useRef('');
  const scanTextRef = useRef('');
  /** Set when an upload from another screen ended: the shown draft is old until read again. */
  const stale = useRef(false);
  const ownUpload = useRef(false);
  const loadSeq = useRef(0);

  const showLines = useCallback(
    (fresh: readonly ReceiptLineModel[]) => {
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

  /**
   * Saves the header with these changes. Refused while the draft is uploaded or uploading, and
   * while it is old after another screen's upload: a late save would turn an uploaded draft back.
   */
  const saveHeader = useCallback(
    async (changes: HeaderChanges = {}) => {
      const current = draftRef.current;
      if (!current || current.isUploaded || stale.current || isReceiptUploadRunning(clientId)) return null;
      return writeHeader(changes);
    },
    [clientId, writeHeader],
  );

  /** Opens the draft and shows it; run again after another screen's upload of it ended. */
  const load = useCallback(() => {
    const seq = ++loadSeq.current;
    const current = () => alive() && seq === loadSeq.current;
    // The upload writes the draft itself; a write of what was read before it ended would undo it.
    const mayWrite = () => current() && !isReceiptUploadRunning(clientId);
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
      onReceiptUploadEnded((endedId) => {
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
        return productFromLookup(await new ZorvikApi(auth).findByBarcode(code), code);
      } catch {
        // The server not knowing the code and the server not answering read the same on the floor.
        return null;
      }
    },
    [auth, store],
  );

  const scan = useCallback(
    (code: string) => {
      const current = draftRef.current;
      if (!current || current.isUploaded || stale.current || isReceiptUploadRunning(clientId)) return;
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
            const lineId = await store.addScannedProduct(clientId, product);
            await saveHeader();
            showLines(await store.getLines(clientId));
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
      if (draftRef.current?.isUploaded || stale.current || isReceiptUploadRunning(clientId)) return;
      void run('line', () =>
        inOrder(async () => {
          try {
            await change();
            await saveHeader();
            showLines(await store.getLines(clientId));
            if (alive()) setExpandedLineId(null);
          } catch (error) {
            report(error);
          }
        }),
      );
    },
    [alive, clientId, inOrder, report, run, saveHeader, showLines, store],
  );

  const saveLine = useCallback(
    (lineId: number, quantity: number, price: number) =>
      changeLine(() => store.updateLine(lineId, quantity, price)),
    [changeLine, store],
  );

  const deleteLine = useCallback(
    (lineId: number) => changeLine(() => store.deleteLine(lineId)),
    [changeLine, store],
  );

  const toggleLine = useCallback((lineId: number) => {
    setExpandedLineId((expanded) => (expanded === lineId ? null : lineId));
  }, []);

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
    [alive, navigator, show, store, writeHeader],
  );

  const upload = useCallback(() => {
    const current = draftRef.current;
    if (!current || current.isUploaded || stale.current || isReceiptUploadRunning(clientId)) return;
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
        await runReceiptUpload(clientId, () => inOrder(() => sendUpload(auth)));
      } finally {
        ownUpload.current = false;
      }
    });
  }, [auth, clientId, inOrder, run, sendUpload, show]);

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

export type ReceiptScreenModel = ReturnType<typeof useReceiptScreen>;
