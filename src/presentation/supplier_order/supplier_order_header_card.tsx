import { Box, Button, Typography } from '@mui/material';
import CheckIcon from '@mui/icons-material/Check';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import type { SupplierOrderSessionModel } from '../../data/local/supplier_order_models.ts';
import { ReceiptStyles, appColors } from '../shared/receipt_styles.ts';
import { StatusChip } from '../shared/status_badges.tsx';
import type { SupplierOrderModel } from './supplier_order_list_rules.ts';

export interface SupplierOrderHeaderCardProps {
  readonly order: SupplierOrderModel;
  /** This order's receiving session, or null. */
  readonly session: SupplierOrderSessionModel | null;
  readonly busy: boolean;
  readonly onStart: () => void;
  readonly onUpload: () => void;
  readonly onFinish: () => void;
}

const line = { fontSize: 15, color: appColors.body, overflowWrap: 'anywhere' } as const;

/** The order, the receiving's state and its buttons. */
export function SupplierOrderHeaderCard({
  order,
  session,
  busy,
  onStart,
  onUpload,
  onFinish,
}: SupplierOrderHeaderCardProps) {
  const receiving = session?.isReceiving === true;
  return (
    <Box sx={{ ...ReceiptStyles.panel, p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box>
        <Typography component="h2" sx={{ ...line, fontWeight: 700, fontSize: 17 }}>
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
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          <Button
            variant="contained"
            startIcon={<CloudUploadIcon />}
            disabled={busy}
            onClick={onUpload}
            sx={{ ...ReceiptStyles.primaryButton, flex: '1 1 auto' }}
          >
            Выгрузить в 1С
          </Button>
          <Button
            variant="outlined"
            startIcon={<CheckIcon />}
            disabled={busy}
            onClick={onFinish}
            sx={{ ...ReceiptStyles.secondaryButton, flex: '1 1 auto' }}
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
}
