import { useCallback, useEffect, useRef, useState, type ComponentType } from 'react';
import { useMessenger } from '../shell/messenger.tsx';
import { useReport } from '../shell/use_report.ts';
import { useNavigator } from '../shell/navigator.tsx';
import { useScreenWork } from '../shell/use_screen_work.ts';
import { useWorkEndedElsewhere } from '../shell/use_work_registry.ts';
import type { WorkRegistry } from '../../sync/work_registry.ts';
import type { ListedUpload } from './draft_list_rules.ts';

const uploadRunningText = 'Документ выгружается. Удалить его можно после окончания выгрузки.';

/** What a flow's draft list reads, opens, creates and deletes. */
export interface DraftListWork<Item, P extends object> {
  readonly uploads: WorkRegistry;
  readonly list: () => Promise<readonly Item[]>;
  /** The screen of one draft, pushed over the list with `screenProps` and the draft's client id. */
  readonly Screen: ComponentType<P & { readonly clientId: string }>;
  /** What the screen needs besides the draft: the store and the credentials (and the kind). */
  readonly screenProps: P;
  /** Makes and stores a new draft; resolves its client id. */
  readonly create: () => Promise<string>;
  /** Deletes a draft and its lines. */
  readonly remove: (clientId: string) => Promise<void>;
}

/**
 * The state and work of a draft list: reading it (only the latest of overlapping reads shows), opening
 * a draft and reading the list again on return, creating one and opening it at once, deleting one
 * after the user confirmed. `work` must keep its identity while its values stay (a `useMemo`).
 */
export function useDraftList<
  Item extends { readonly draft: { readonly clientId: string }; readonly uploadUnsettled: boolean },
  P extends object,
>(work: DraftListWork<Item, P>) {
  const { alive, run, isBusy } = useScreenWork();
  const navigator = useNavigator();
  const show = useMessenger();
  const [loading, setLoading] = useState(true);
  const [items, setItems] = useState<readonly (Item & ListedUpload)[]>([]);
  const [deleting, setDeleting] = useState<Item | null>(null);
  const reloadSeq = useRef(0);

  const report = useReport(alive);

  /** Only the latest of overlapping reloads shows its list. */
  const reload = useCallback(() => {
    const seq = ++reloadSeq.current;
    work.list().then(
      (list) => {
        if (!alive() || seq !== reloadSeq.current) return;
        // An upload still running has its attempt recorded too, yet its answer is not lost: it is
        // coming, and the list is read again when it has.
        setItems(
          list.map((item) => {
            const { clientId } = item.draft;
            const running = work.uploads.isRunning(clientId);
            return {
              ...item,
              uploadUnsettled: item.uploadUnsettled && !running,
              uploadFailure: work.uploads.unseenFailure(clientId),
            };
          }),
        );
        setLoading(false);
      },
      (error: unknown) => {
        if (seq !== reloadSeq.current) return;
        report(error);
        if (alive()) setLoading(false);
      },
    );
  }, [alive, report, work]);

  const reloadWithProgress = useCallback(() => {
    if (!alive()) return;
    setLoading(true);
    reload();
  }, [alive, reload]);

  useEffect(() => {
    reload();
  }, [reload]);

  // An upload that finished after its screen was left changes a row here.
  useWorkEndedElsewhere(work.uploads, null, reload);

  const openDraft = useCallback(
    async (clientId: string) => {
      const { Screen, screenProps } = work;
      await navigator.push(<Screen {...screenProps} clientId={clientId} />);
      reloadWithProgress();
    },
    [navigator, reloadWithProgress, work],
  );

  const onOpen = useCallback((clientId: string) => void openDraft(clientId), [openDraft]);

  const createDraft = () => {
    // The mark is set at the tap: a second tap while the defaults load creates nothing.
    void run('create', async () => {
      try {
        const clientId = await work.create();
        if (alive()) void openDraft(clientId);
      } catch (error) {
        report(error);
      }
    });
  };

  /**
   * A draft whose upload is running is not deleted: the service may store it any moment, and its
   * answer would find neither the draft nor the record of the attempt.
   */
  const askDelete = useCallback(
    (item: Item) => {
      if (work.uploads.isRunning(item.draft.clientId)) {
        show(uploadRunningText, { error: true });
        return;
      }
      setDeleting(item);
    },
    [show, work],
  );

  const answerDelete = (confirmed: boolean) => {
    const item = deleting;
    setDeleting(null);
    if (!confirmed || !item) return;
    if (work.uploads.isRunning(item.draft.clientId)) {
      show(uploadRunningText, { error: true });
      return;
    }
    work.remove(item.draft.clientId).then(reloadWithProgress, report);
  };

  return {
    loading,
    items,
    /** The draft whose deletion is being asked about. */
    deleting,
    /** Asks about deleting this draft; stable, for the cards. */
    askDelete,
    answerDelete,
    onOpen,
    createDraft,
    creating: isBusy('create'),
  };
}
