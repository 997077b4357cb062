/*
 * Draws one goods document as a list row with two separate touch areas. The wide button on the
 * left reports the draft's client id to open it, and the trailing control on the right reports the
 * whole item to delete it. They are siblings, not nested, so a tap on the trailing control does
 * not also open the document.
 */
import { memo } from 'react';
import { Box, ButtonBase, Paper, Typography } from '@mui/material';
import type { GoodsDocListItem } from '../../data/local/goods_doc_models.ts';
import { DocDraftListTrailing } from '../shared/doc_draft_list_trailing.tsx';
import { appColors } from '../shared/receipt_styles.ts';
import { goodsDocCardLines } from './goods_doc_list_rules.ts';

/**
 * Both callbacks receive the id or the item as an argument, so a list can hand the same function
 * to each card and the memo can skip cards whose item did not change.
 */
export interface GoodsDocListCardProps {
  readonly item: GoodsDocListItem;
  readonly onOpen: (clientId: string) => void;
  readonly onDelete: (item: GoodsDocListItem) => void;
}

/** One document in the list: tapping it opens the document, its menu deletes it. */
export const GoodsDocListCard = memo(function GoodsDocListCard({
  item,
  onOpen,
  onDelete,
}: GoodsDocListCardProps) {
  // The order of the tuple is fixed, for example "№ ПМ-3", "вчера · Магазин А → Магазин Б", "1
  // поз.".
  const [number, dateLine, countLine] = goodsDocCardLines(item);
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
          <Typography sx={{ fontSize: 14, color: appColors.muted, overflowWrap: 'anywhere' }}>
            {countLine}
          </Typography>
        </Box>
      </ButtonBase>
      <Box sx={{ pr: 1, pt: 1 }}>
        <DocDraftListTrailing uploaded={item.draft.isUploaded} onDelete={() => onDelete(item)} />
      </Box>
    </Paper>
  );
});
