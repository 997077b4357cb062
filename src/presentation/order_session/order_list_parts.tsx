/*
 * Draws the pieces an order list screen is put together from: the reload button, the body, the
 * open session's panel and the order cards. They keep no state; the values and callbacks come from
 * the caller. The body picks one view from the loading and error values, and otherwise puts the
 * panel above either the cards or the empty text. A tap on a card travels back to the caller as
 * the order's id.
 */
import { memo, type ReactNode } from 'react';
import { Box, ButtonBase, IconButton, Paper, Typography } from '@mui/material';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import RefreshIcon from '@mui/icons-material/Refresh';
import { LoadingView } from '../shell/loading_view.tsx';
import { appColors } from '../shell/receipt_styles.ts';
import { StatusChip } from '../controls/status_badges.tsx';

/** The app bar's reload button of an order list. */
export function ReloadButton({
  disabled,
  onClick,
}: {
  readonly disabled: boolean;
  readonly onClick: () => void;
}) {
  return (
    <IconButton
      color="inherit"
      aria-label="Обновить"
      disabled={disabled}
      onClick={onClick}
      sx={{ width: 48, height: 48 }}
    >
      <RefreshIcon />
    </IconButton>
  );
}

export interface OrderListBodyProps {
  readonly loading: boolean;
  readonly error: string | null;
  /** The active session's panel, above the orders. */
  readonly panel: ReactNode;
  readonly emptyText: string;
  /**
   * Passed separately because `children` is an opaque node: the body does not inspect it to learn
   * whether there are cards.
   */
  readonly isEmpty: boolean;
  readonly label: string;
  readonly children: ReactNode;
}

/** Loading, or the error alone, or the session panel and the order cards. */
export function OrderListBody({
  loading,
  error,
  panel,
  emptyText,
  isEmpty,
  label,
  children,
}: OrderListBodyProps) {
  // Loading is tested first, so a reload hides both an earlier error and the cards until it is
  // over.
  if (loading) return <LoadingView />;
  if (error !== null) return <CentredText text={error} />;
  // The panel is outside the empty check: an open session stays visible even when the list has no
  // orders.
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
        p: 1.5,
        maxWidth: 720,
        mx: 'auto',
        minHeight: '100%',
      }}
    >
      {panel}
      {isEmpty ? (
        <CentredText text={emptyText} />
      ) : (
        <Box
          component="ul"
          aria-label={label}
          sx={{ m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1 }}
        >
          {children}
        </Box>
      )}
    </Box>
  );
}

function CentredText({ text }: { readonly text: string }) {
  // `height` centres the text when it stands alone, as for an error. Inside the body's column
  // `flex: 1` takes the space left under the panel, which the column's `minHeight` provides.
  return (
    <Box sx={{ display: 'grid', placeItems: 'center', flex: 1, height: '100%', px: 2, py: 4 }}>
      <Typography
        sx={{ textAlign: 'center', color: appColors.muted, fontSize: 16, overflowWrap: 'anywhere' }}
      >
        {text}
      </Typography>
    </Box>
  );
}

/** The terminal's open session, above the list. */
export function ActiveSessionPanel({ text }: { readonly text: string }) {
  // The `status` role makes this a polite live region, so assistive technology can announce a
  // changed text without moving the focus.
  return (
    <Paper
      elevation={0}
      role="status"
      sx={{ bgcolor: '#D7E2FF', color: '#001550', px: 1.5, py: 1.25, borderRadius: '5px' }}
    >
      <Typography sx={{ fontSize: 15, fontWeight: 600, color: 'inherit', overflowWrap: 'anywhere' }}>
        {text}
      </Typography>
    </Paper>
  );
}

export interface OrderCardProps {
  readonly orderId: string;
  /** One line, cut with an ellipsis. */
  readonly title: string;
  /** Under the title: the date and a name. */
  readonly subtitle: string;
  readonly detail: string;
  /** Shown at the right when the terminal works on this order. */
  readonly chip: string | null;
  /**
   * Takes the id so that one callback can serve all cards. A closure made per card would be new at
   * each render of the list, and `memo` would then skip nothing.
   */
  readonly onOpen: (orderId: string) => void;
}

/** One order of the server's list: tapping it opens the order. */
export const OrderCard = memo(function OrderCard({
  orderId,
  title,
  subtitle,
  detail,
  chip,
  onOpen,
}: OrderCardProps) {
  // The other props are strings or null and compare by value, so a reloaded order with the same
  // texts does not draw its card again as long as `onOpen` stays the same function.
  return (
    <Paper component="li" variant="outlined" sx={{ listStyle: 'none' }}>
      <ButtonBase
        onClick={() => onOpen(orderId)}
        sx={{
          width: '100%',
          minHeight: 72,
          px: 1.5,
          py: 1,
          gap: 1,
          justifyContent: 'flex-start',
          textAlign: 'left',
        }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 700, fontSize: 16, color: appColors.body }}>
            {title}
          </Typography>
          <Typography sx={{ fontSize: 15, color: appColors.body, overflowWrap: 'anywhere' }}>
            {subtitle}
          </Typography>
          <Typography sx={{ fontSize: 14, color: appColors.muted, overflowWrap: 'anywhere' }}>
            {detail}
          </Typography>
        </Box>
        {chip !== null && <StatusChip label={chip} active />}
        <ChevronRightIcon sx={{ color: appColors.muted, flexShrink: 0 }} />
      </ButtonBase>
    </Paper>
  );
});
