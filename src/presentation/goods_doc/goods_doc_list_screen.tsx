import { useCallback, useEffect, useRef, useState } from 'react';
import { Box, CircularProgress, Fab, Typography } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import type { ZorvikAuth } from '../../core/basic_auth.ts';
import { ProfileDefaultsLoader } from '../../core/profile_defaults.ts';
import type { GoodsDocKind, GoodsDocListItem } from '../../data/local/goods_doc_models.ts';
import type { LocalStore } from '../../data/local/local_store.ts';
import { usableDefaults } from '../receipt/receipt_rules.ts';
import { useMessenger } from '../shared/messenger.tsx';
import { useNavigator } from '../shared/navigator.tsx';
import { appColors } from '../shared/receipt_styles.ts';
import { ScreenLayout } from '../shared/screen_layout.tsx';
import { errorText, useScreenWork } from '../shared/use_screen_work.ts';
import { DeleteGoodsDocDialog } from './delete_goods_doc_dialog.tsx';
import { GoodsDocListCard } from './goods_doc_list_card.tsx';
import { newGoodsDocDraft } from './goods_doc_list_rules.ts';
import { GoodsDocScreen } from './goods_doc_screen.tsx';
import { goodsDocUploads } from './goods_doc_uploads.ts';

export interface GoodsDocListScreenProps {
  readonly kind: GoodsDocKind;
  readonly store: LocalStore;
  readonly auth: ZorvikAuth | null;
}

/** The documents of one kind on the terminal, newest change first: create, open and delete them. */
export function GoodsDocListScreen({ kind, store, auth }: GoodsDocListScreenProps) {
  const { alive, run, isBusy } = useScreenWork();
  const navigator = useNavigator();
  const show = useMessenger();
  const [loading, setLoading] = useState(true);
  const [items, setItems] = useState<readonly GoodsDocListItem[]>([]);
  const [deleting, setDeleting] = useState<GoodsDocListItem | null>(null);
  const reloadSeq = useRef(0);

  const report = useCallback(
    (error: unknown) => {
      if (alive()) show(errorText(error), { error: true });
    },
    [alive, show],
  );

  /** Only the latest of overlapping reloads shows its list. */
  const reload = useCallback(() => {
    const seq = ++reloadSeq.current;
    store.listGoodsDocDrafts(kind).then(
      (list) => {
        if (!alive() || seq !== reloadSeq.current) return;
        setItems(list);
        setLoading(false);
      },
      (error: unknown) => {
        if (seq !== reloadSeq.current) return;
        report(error);
        if (alive()) setLoading(false);
      },
    );
  }, [alive, kind, report, store]);

  const reloadWithProgress = useCallback(() => {
    if (!alive()) return;
    setLoading(true);
    reload();
  }, [alive, reload]);

  useEffect(() => {
    reload();
  }, [reload]);

  // An upload that finished after its screen was left changes a row here.
  useEffect(() => goodsDocUploads.onEnded(() => reload()), [reload]);

  const openDraft = useCallback(
    async (clientId: string) => {
      await navigator.push(<GoodsDocScreen kind={kind} store={store} clientId={clientId} auth={auth} />);
      reloadWithProgress();
    },
    [auth, kind, navigator, reloadWithProgress, store],
  );

  const onOpen = useCallback((clientId: string) => void openDraft(clientId), [openDraft]);

  const createDraft = () => {
    // The mark is set at the tap: a second tap while the defaults load creates nothing.
    void run('create', async () => {
      try {
        const localNumber = await store.generateGoodsDocLocalNumber(kind);
        let draft = newGoodsDocDraft(kind, localNumber, new Date());
        if (auth) {
          const defaults = await ProfileDefaultsLoader.load(auth, store);
          if (usableDefaults(defaults))
            draft = ProfileDefaultsLoader.applyToGoodsDraft(draft, kind, defaults);
        }
        await store.saveGoodsDocDraft(draft);
        if (alive()) void openDraft(draft.clientId);
      } catch (error) {
        report(error);
      }
    });
  };

  const answerDelete = (confirmed: boolean) => {
    const item = deleting;
    setDeleting(null);
    if (!confirmed || !item) return;
    store.deleteGoodsDocDraft(item.draft.clientId).then(reloadWithProgress, report);
  };

  const creating = isBusy('create');
  return (
    <ScreenLayout title={kind.title}>
      {loading ? (
        <Box sx={{ display: 'grid', placeItems: 'center', height: '100%' }}>
          <CircularProgress aria-label="Загрузка" />
        </Box>
      ) : items.length === 0 ? (
        <Box sx={{ display: 'grid', placeItems: 'center', height: '100%', px: 2 }}>
          <Typography
            sx={{ textAlign: 'center', whiteSpace: 'pre-line', color: appColors.muted, fontSize: 16 }}
          >
            {'Нет документов.\nНажмите + чтобы создать.'}
          </Typography>
        </Box>
      ) : (
        <Box
          component="ul"
          aria-label="Документы"
          sx={{
            m: 0,
            p: 1.5,
            pb: 12,
            display: 'flex',
            flexDirection: 'column',
            gap: 1,
            maxWidth: 720,
            mx: 'auto',
          }}
        >
          {items.map((item) => (
            <GoodsDocListCard key={item.draft.clientId} item={item} onOpen={onOpen} onDelete={setDeleting} />
          ))}
        </Box>
      )}
      <Fab
        variant="extended"
        color="primary"
        onClick={createDraft}
        disabled={creating}
        sx={{
          position: 'absolute',
          right: 16,
          bottom: 'max(16px, env(safe-area-inset-bottom))',
          minHeight: 48,
        }}
      >
        {creating ? <CircularProgress size={20} sx={{ mr: 1 }} /> : <AddIcon sx={{ mr: 1 }} />}
        Новая
      </Fab>
      {deleting && <DeleteGoodsDocDialog localNumber={deleting.draft.localNumber} onAnswer={answerDelete} />}
    </ScreenLayout>
  );
}
