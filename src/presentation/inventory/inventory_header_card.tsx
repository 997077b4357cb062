/*
 * Renders the card at the head of an inventory order and offers the one control that fits the
 * recount's state: a start button before counting, an actions menu during it. Order, session and
 * the busy flag come from the parent, and the card reports taps back through two callbacks without
 * changing the session itself. Its only own state is the element the menu hangs from.
 */
import { memo, useState } from 'react';
import { Box, Button, IconButton, Menu, MenuItem, Typography } from '@mui/material';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import type { InventorySessionModel } from '../../data/local/inventory_models.ts';
import { ReceiptStyles, appColors } from '../shell/receipt_styles.ts';
import { StatusChip } from '../controls/status_badges.tsx';
import { useReturnToScan } from '../shell/scan_focus.tsx';
import type { InventoryOrderModel } from './inventory_list_rules.ts';

/** The header menu's actions, in the menu's order. */
export type InventoryAction = 'refresh' | 'upload' | 'end';

/**
 * The component is wrapped in memo, which compares these props shallowly, so callbacks recreated
 * on every parent render would make the card render again each time.
 */
export interface InventoryHeaderCardProps {
  readonly order: InventoryOrderModel;
  /** This order's counting session, or null. */
  readonly session: InventorySessionModel | null;
  /**
   * Disables both the start button and the button that opens the menu.
   */
  readonly busy: boolean;
  readonly onStart: () => void;
  readonly onAction: (action: InventoryAction) => void;
}

/** The order, the recount's state, and what can be done with it. */
export const InventoryHeaderCard = memo(function InventoryHeaderCard({
  order,
  session,
  busy,
  onStart,
  onAction,
}: InventoryHeaderCardProps) {
  // Doubles as the open flag: null means closed, and the clicked button means open and anchored
  // there.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // False for a null session as well as for one that is not counting. In the latter case the start
  // button shows, yet a non-empty recount number is still displayed.
  const counting = session?.isCounting === true;
  const returnToScan = useReturnToScan();
  // Shared by the three menu items, so whichever is picked also closes the menu. Dismissing the
  // menu without a choice only clears the anchor and reaches neither returnToScan nor onAction.
  const choose = (action: InventoryAction) => {
    returnToScan();
    setMenuAnchor(null);
    onAction(action);
  };
  return (
    <Box sx={{ ...ReceiptStyles.panel, p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 48 }}>
          <Typography component="h2" sx={{ ...line, flex: 1, minWidth: 0, fontWeight: 700, fontSize: 17 }}>
            Приказ № {order.number}
          </Typography>
          <StatusChip label={counting ? 'В работе' : 'Не начат'} active={counting} />
          {counting && (
            <IconButton
              aria-label="Действия"
              disabled={busy}
              onClick={(event) => setMenuAnchor(event.currentTarget)}
              sx={{ width: 48, height: 48, mr: -1, flexShrink: 0 }}
            >
              <MoreVertIcon />
            </IconButton>
          )}
        </Box>
        <Typography sx={line}>Магазин: {order.shopName}</Typography>
        <Typography sx={line}>Склад: {order.warehouseName}</Typography>
        {session && session.recountNumber !== '' && (
          <Typography sx={{ ...line, fontWeight: 600, color: appColors.accent }}>
            Пересчёт № {session.recountNumber}
          </Typography>
        )}
      </Box>
      {!counting && (
        <Button
          variant="contained"
          startIcon={<PlayArrowIcon />}
          disabled={busy}
          onClick={onStart}
          sx={ReceiptStyles.primaryButton}
        >
          Начать пересчёт
        </Button>
      )}
      {/* Mounted in place, inside the screen's main region, not at the end of the page. */}
      <Menu
        anchorEl={menuAnchor}
        open={menuAnchor !== null}
        onClose={() => setMenuAnchor(null)}
        disablePortal
      >
        <MenuItem disabled={!session?.isLinkedToServer} onClick={() => choose('refresh')} sx={menuItem}>
          Обновить остатки
        </MenuItem>
        <MenuItem onClick={() => choose('upload')} sx={menuItem}>
          Выгрузить в 1С
        </MenuItem>
        <MenuItem onClick={() => choose('end')} sx={menuItem}>
          Закончить работу
        </MenuItem>
      </Menu>
    </Box>
  );
});

/**
 * These two constants can stand below the component because they are read only when it renders,
 * after the whole module has been evaluated.
 */
const menuItem = { minHeight: 48, fontSize: 15 } as const;
const line = { fontSize: 15, color: appColors.body, overflowWrap: 'anywhere' } as const;
