/*
 * Shows a supplier order's number and parties, a chip with the state of its receiving, and the
 * buttons that fit that state. The card holds no state of its own: the session passed in decides
 * between a single start button and the pair for upload and finish, and each tap goes straight to
 * the parent's callback. What a tap changes therefore shows only once the parent passes new props.
 */
import { memo } from 'react';
import { Box, Button, Typography } from '@mui/material';
import CheckIcon from '@mui/icons-material/Check';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import type { SupplierOrderSessionModel } from '../../data/local/supplier_order_models.ts';
import { ReceiptStyles, appColors } from '../shell/receipt_styles.ts';
import { StatusChip } from '../controls/status_badges.tsx';
import type { SupplierOrderModel } from './supplier_order_list_rules.ts';

export interface SupplierOrderHeaderCardProps {
  readonly order: SupplierOrderModel;
  /** This order's receiving session, or null. */
  readonly session: SupplierOrderSessionModel | null;
  /**
   * One flag for all three actions: while it is true, whichever buttons are shown are disabled.
   */
  readonly busy: boolean;
  /**
   * The card is memoized and compares props by identity, so a callback made anew at each render of
   * the parent makes the card render again too.
   */
  readonly onStart: () => void;
  readonly onUpload: () => void;
  readonly onFinish: () => void;
}

/**
 * Spread first in each `sx`, so what follows wins: the heading takes size 16 over the 14 here.
 * 'anywhere' lets a long name without spaces break instead of widening the card.
 */
const line = { fontSize: 14, lineHeight: 1.35, color: appColors.body, overflowWrap: 'anywhere' } as const;

/**
 * The two receiving buttons share one row, half width each, so the card stays short and the lines
 * under it keep the screen; a long caption wraps inside its button instead of pushing the other down.
 */
const halfButton = {
  flex: '1 1 0',
  minWidth: 0,
  px: 1,
  fontSize: 14,
  lineHeight: 1.2,
  '& .MuiButton-startIcon': { mr: 0.5 },
} as const;

/** The order, the receiving's state and its buttons. */
export const SupplierOrderHeaderCard = memo(function SupplierOrderHeaderCard({
  order,
  session,
  busy,
  onStart,
  onUpload,
  onFinish,
}: SupplierOrderHeaderCardProps) {
  // Without a session the optional chain gives undefined, and the comparison makes it false. A
  // session that exists but is not receiving also gets the start button, yet still shows its
  // receipt number if that is not empty.
  const receiving = session?.isReceiving === true;
  return (
    <Box sx={{ ...ReceiptStyles.panel, px: 1.5, py: 1, display: 'flex', flexDirection: 'column', gap: 0.75 }}>
      <Box>
        <Typography component="h2" sx={{ ...line, fontWeight: 700, fontSize: 16 }}>
          Заказ № {order.number}
        </Typography>
        <Typography sx={line}>Поставщик: {order.contractorName}</Typography>
        <Typography sx={line}>Магазин: {order.shopName}</Typography>
        <Typography sx={line}>Склад: {order.warehouseName}</Typography>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 1 }}>
        <StatusChip label={receiving ? 'В работе' : 'Не начата'} active={receiving} size="large" />
        {session && session.receiptNumber !== '' && (
          <Typography sx={{ ...line, fontWeight: 600, color: appColors.accent }}>
            Поступление № {session.receiptNumber}
          </Typography>
        )}
      </Box>
      {receiving ? (
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Button
            variant="contained"
            startIcon={<CloudUploadIcon />}
            disabled={busy}
            onClick={onUpload}
            sx={{ ...ReceiptStyles.primaryButton, ...halfButton }}
          >
            Выгрузить в 1С
          </Button>
          <Button
            variant="outlined"
            startIcon={<CheckIcon />}
            disabled={busy}
            onClick={onFinish}
            sx={{ ...ReceiptStyles.secondaryButton, ...halfButton }}
          >
            Завершить
          </Button>
        </Box>
      ) : (
        <Button
          variant="contained"
          startIcon={<PlayArrowIcon />}
          disabled={busy}
          onClick={onStart}
          sx={ReceiptStyles.primaryButton}
        >
          Начать приёмку
        </Button>
      )}
    </Box>
  );
});
