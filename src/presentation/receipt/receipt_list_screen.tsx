import { useCallback, useEffect, useRef, useState } from 'react';
import { Box, CircularProgress, Fab, Typography } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import type { ZorvikAuth } from '../../core/basic_auth.ts';
import { ProfileDefaultsLoader } from '../../core/profile_defaults.ts';
import type { LocalStore } from '../../data/local/local_store.ts';
import type { ReceiptListItem } from '../../data/local/receipt_models.ts';
import { useMessenger } from '../shared/messenger.tsx';
import { useNavigator } from '../shared/navigator.tsx';
import { appColors } from '../shared/receipt_styles.ts';
import { ScreenLayout } from '../shared/screen_layout.tsx';
import { errorText, useScreenWork } from '../shared/use_screen_work.ts';
import { DeleteDraftDialog } from './delete_draft_dialog.tsx';
import { ReceiptListCard } from './receipt_list_card.tsx';
import { newReceiptDraft } from './receipt_list_rules.ts';
import { usableDefaults } from './receipt_rules.ts';
import { ReceiptScreen } from './receipt_screen.tsx';
import { onReceiptUploadEnded } from './receipt_uploads.ts';

export interface ReceiptListScreenProps {
  readonly store: LocalStore;
  readonly auth: ZorvikAuth | null;
}

/** Every receipt on the terminal, newest change first: create, open and delete them here. */
export function ReceiptListScreen({ store, auth }: ReceiptListScreenProps) {
  const { alive, run, isBusy } = useScreenWork();
  const navigator = useNavigator();
  const show = useMessenger();
  const [loading, setLoading] = useState(true);
  const [items, setItems] = useState<readonly ReceiptListItem[]>([]);
  const [deleting, setDeleting] = useState<ReceiptListItem | null>(null);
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
    store.listReceiptDrafts().then(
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
  }, [alive, report, store]);

  const reloadWithProgress = useCallback(() => {
    if (!alive()) return;
    setLoading(true);
    reload();
  }, [alive, reload]);

  useEffect(() => {
    reload();
  }, [reload]);

  // An upload that finished after its screen was left changes a row here.
  useEffect(() => onReceiptUploadEnded(() => reload()), [reload]);

  const openDraft = useCallback(
    async (clientId: string) => {
      await navigator.push(<ReceiptScreen store={store} clientId={clientId} auth={auth} />);
      reloadWithProgress();
    },
    [auth, navigator, reloadWithProgress, store],
  );

  const onOpen = useCallback((clientId: string) => void openDraft(clientId), [openDraft]);

  const createDraft = () => {
    // The mark is set at the tap: a second tap while the defaults load creates nothing.
    void run('create', async () => {
      try {
        const localNumber = await store.generateLocalNumber();
        let draft = newReceiptDraft(localNumber, new Date());
        if (auth) {
          const defaults = await ProfileDefaultsLoader.load(auth, store);
          if (usableDefaults(defaults)) draft = ProfileDefaultsLoader.applyToReceiptDraft(draft, defaults);
        }
        await store.saveDraft(draft);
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
    store.deleteDraft(item.draft.clientId).then(reloadWithProgress, report);
  };

  const creating = isBusy('create');
  return (
    <ScreenLayout title="Приёмка">
      {loading ? (
        <Box sx={{ display: 'grid', placeItems: 'center', height: '100%' }}>
          <CircularProgress aria-label="Загрузка" />
        </Box>
      ) : items.length === 0 ? (
        <Box sx={{ display: 'grid', placeItems: 'center', height: '100%', px: 2 }}>
          <Typography
            sx={{ textAlign: 'center', whiteSpace: 'pre-line', color: appColors.muted, fontSize: 16 }}
          >
            {'Нет накладных.\nНажмите + чтобы создать.'}
          </Typography>
        </Box>
      ) : (
        <Box
          component="ul"
          aria-label="Накладные"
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
            <ReceiptListCard key={item.draft.clientId} item={item} onOpen={onOpen} onDelete={setDeleting} />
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
      {deleting && <DeleteDraftDialog localNumber={deleting.draft.localNumber} onAnswer={answerDelete} />}
    </ScreenLayout>
  );
}
