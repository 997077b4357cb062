import { Box, CircularProgress, Fab, Typography } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import { QuestionDialog } from '../controls/question_dialog.tsx';
import { deleteDraftQuestion } from './delete_draft_question.ts';
import { DocumentListCard, type ListedDocument } from './document_list_card.tsx';
import type { ListedUpload } from './draft_list_rules.ts';
import { LoadingView } from '../shell/loading_view.tsx';
import { appColors } from '../shell/receipt_styles.ts';
import { ScreenLayout } from '../shell/screen_layout.tsx';
import { useDraftList, type DraftListWork } from './use_draft_list.tsx';

/** A listed draft: the card's and the dialog's part of it. */
type ListedDraftItem = Omit<ListedDocument, 'uploadFailure'> & {
  readonly draft: { readonly localNumber: string };
};

export interface DraftListScreenProps<Item extends ListedDraftItem, P extends object> {
  readonly title: string;
  /** See `useDraftList`: keeps its identity while its values stay. */
  readonly work: DraftListWork<Item, P>;
  /** Shown when there are no drafts, its lines joined by a line break. */
  readonly emptyText: string;
  /** The list's accessible name: "Накладные", "Документы". */
  readonly listLabel: string;
  /** A module function: see `DocumentListCard`. */
  readonly linesOf: (item: Item & ListedUpload) => readonly [string, string, string];
  /** The question before a draft is deleted: "Удалить накладную?". */
  readonly deleteQuestion: string;
}

/** The drafts of one flow, newest change first: create, open and delete them. */
export function DraftListScreen<Item extends ListedDraftItem, P extends object>(
  props: DraftListScreenProps<Item, P>,
) {
  const list = useDraftList(props.work);
  const { loading, items, creating, deleting } = list;
  return (
    <ScreenLayout title={props.title}>
      {loading ? (
        <LoadingView />
      ) : items.length === 0 ? (
        <Box sx={{ display: 'grid', placeItems: 'center', height: '100%', px: 2 }}>
          <Typography
            sx={{ textAlign: 'center', whiteSpace: 'pre-line', color: appColors.muted, fontSize: 16 }}
          >
            {props.emptyText}
          </Typography>
        </Box>
      ) : (
        <Box
          component="ul"
          aria-label={props.listLabel}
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
            <DocumentListCard
              key={item.draft.clientId}
              item={item}
              linesOf={props.linesOf}
              onOpen={list.onOpen}
              onDelete={list.askDelete}
            />
          ))}
        </Box>
      )}
      <Fab
        variant="extended"
        color="primary"
        onClick={list.createDraft}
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
      {deleting && (
        <QuestionDialog
          question={deleteDraftQuestion(
            props.deleteQuestion,
            deleting.draft.localNumber,
            deleting.uploadUnsettled && !deleting.draft.isUploaded,
          )}
          onAnswer={list.answerDelete}
        />
      )}
    </ScreenLayout>
  );
}
