/**
 * A list whose rows are parted by a thin line: drawn by the rows themselves, so that the list holds
 * nothing but its items.
 */
export const dividedListSx = {
  bgcolor: 'background.paper',
  '& > li + li': { borderTop: 1, borderColor: 'divider' },
} as const;
