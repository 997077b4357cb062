import { memo } from 'react';
import { Box, ButtonBase, Paper, Typography } from '@mui/material';
import { DocDraftListTrailing } from './doc_draft_list_trailing.tsx';
import { appColors } from '../shell/receipt_styles.ts';

/** What the card needs of a listed draft beyond its text lines. */
export interface ListedDocument {
  readonly draft: { readonly clientId: string; readonly isUploaded: boolean };
  /** An upload of it was sent and its answer lost: the user has to upload it again. */
  readonly uploadUnsettled: boolean;
  /** Its upload failed after its screen was left. */
  readonly uploadFailure: string | null;
}

export interface DocumentListCardProps<Item extends ListedDocument> {
  readonly item: Item;
  /**
   * The card's three text lines: number, date line, count line. A module function rather than the
   * lines themselves, so that a card renders again only when its item changed.
   */
  readonly linesOf: (item: Item) => readonly [string, string, string];
  readonly onOpen: (clientId: string) => void;
  readonly onDelete: (item: Item) => void;
}

function DocumentListCardRow<Item extends ListedDocument>({
  item,
  linesOf,
  onOpen,
  onDelete,
}: DocumentListCardProps<Item>) {
  const [number, dateLine, countLine] = linesOf(item);
  return (
    <Paper
      component="li"
      variant="outlined"
      sx={{ display: 'flex', alignItems: 'stretch', listStyle: 'none' }}
    >
      <ButtonBase
        onClick={() => onOpen(item.draft.clientId)}
        sx={{
          flex: 1,
          minWidth: 0,
          minHeight: 72,
          px: 1.5,
          py: 1,
          justifyContent: 'flex-start',
          textAlign: 'left',
        }}
      >
        <Box sx={{ minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 700, fontSize: 16, color: appColors.muted }}>
            {number}
          </Typography>
          <Typography sx={{ fontSize: 15, color: appColors.body, overflowWrap: 'anywhere' }}>
            {dateLine}
          </Typography>
          <Typography
            sx={{
              fontSize: 14,
              color:
                (item.uploadUnsettled || item.uploadFailure !== null) && !item.draft.isUploaded
                  ? appColors.error
                  : appColors.muted,
              overflowWrap: 'anywhere',
            }}
          >
            {countLine}
          </Typography>
        </Box>
      </ButtonBase>
      <Box sx={{ pr: 0.5, pt: 1 }}>
        <DocDraftListTrailing uploaded={item.draft.isUploaded} onDelete={() => onDelete(item)} />
      </Box>
    </Paper>
  );
}

/** One draft in a list: tapping it opens the draft, its menu deletes it. */
export const DocumentListCard = memo(DocumentListCardRow) as typeof DocumentListCardRow;
