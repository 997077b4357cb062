/*
 * Shows the name of the selected entry in a read-only text field and lets the user pick another
 * from a dialog. The selection belongs to the parent: it comes in as an id and a choice goes out
 * through the change callback, so the field shows a new name only once the parent passes the new
 * id back. The field itself holds just whether the picker is open, and the picker holds just its
 * search text. Both closing and choosing come back through one callback, with null standing for no
 * choice.
 */
import { memo, useId, useState, type KeyboardEvent } from 'react';
import {
  Box,
  Dialog,
  IconButton,
  InputAdornment,
  List,
  ListItem,
  ListItemButton,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import CloseIcon from '@mui/icons-material/Close';
import SearchIcon from '@mui/icons-material/Search';
import { ReceiptStyles, appColors } from '../shell/receipt_styles.ts';
import { useReturnToScan } from '../shell/scan_focus.tsx';
import { selectedName, visibleEntries, type PickerEntry } from './ref_picker_rules.ts';

export interface RefDropdownFieldProps {
  readonly label: string;
  /** '' for none. */
  readonly value: string;
  /**
   * Pass the same array, and the same onChange, from render to render: memo compares props by
   * identity, so a fresh array or an inline callback makes the field render each time.
   */
  readonly entries: readonly PickerEntry[];
  /** Called with the chosen id, also when it is the one already selected. Absent: read-only. */
  readonly onChange?: (id: string) => void;
  /**
   * Shows the search box and lets its text filter the list; false when left out.
   */
  readonly searchable?: boolean;
}

/**
 * A reference-book choice: a read-only field that opens a picker of the entries. Memoised: a
 * document screen renders on every scan, and its header fields stay as they were.
 */
export const RefDropdownField = memo(function RefDropdownField({
  label,
  value,
  entries,
  onChange,
  searchable = false,
}: RefDropdownFieldProps) {
  const [open, setOpen] = useState(false);
  // The callback's presence is the lock: without it the input is disabled and openPicker does
  // nothing.
  const enabled = onChange !== undefined;
  // Its sx is spread again inside the field's own sx below, because a later sx prop replaces the
  // earlier one as a whole.
  const decoration = ReceiptStyles.fieldDecoration(label);
  const returnToScan = useReturnToScan();

  // The check is needed besides the disabled input: the handlers sit on the field's root, so a tap
  // on the arrow beside the input gets here too.
  const openPicker = () => {
    if (enabled) setOpen(true);
  };
  // A read-only input does nothing of its own on these keys, so they are made to open the picker
  // as on a button. preventDefault keeps Space from scrolling the page and Enter from submitting a
  // form around the field.
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      openPicker();
    }
  };
  // Null only closes: neither returnToScan nor onChange runs. With an id, returnToScan comes
  // before onChange, the same order as in the question dialog's answer buttons.
  const close = (id: string | null) => {
    setOpen(false);
    if (id === null) return;
    returnToScan();
    onChange?.(id);
  };

  // The picker is a sibling of the text field, not its child. React events bubble through a portal
  // to the React parents, so inside the field a space typed into the search would reach onKeyDown
  // and be swallowed.
  return (
    <>
      <TextField
        {...decoration}
        fullWidth
        value={selectedName(entries, value)}
        disabled={!enabled}
        onClick={openPicker}
        onKeyDown={onKeyDown}
        slotProps={{
          input: {
            readOnly: true,
            endAdornment: (
              <InputAdornment position="end">
                <ArrowDropDownIcon sx={{ color: appColors.muted, opacity: enabled ? 1 : 0.4 }} />
              </InputAdornment>
            ),
          },
          htmlInput: { 'aria-haspopup': 'dialog' },
        }}
        sx={{
          ...decoration.sx,
          '& .MuiOutlinedInput-root': {
            bgcolor: '#FFFFFF',
            fontSize: 15,
            cursor: enabled ? 'pointer' : 'default',
          },
          '& .MuiOutlinedInput-input': {
            minHeight: 31,
            cursor: 'inherit',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
          },
          // A locked field is still read on the shop floor: keep its text dark.
          '& .MuiInputBase-input.Mui-disabled': {
            WebkitTextFillColor: appColors.body,
            color: appColors.body,
          },
        }}
      />
      {open && (
        <RefPickerDialog
          title={label}
          entries={entries}
          selectedId={value}
          searchable={searchable}
          onClose={close}
        />
      )}
    </>
  );
});

interface RefPickerDialogProps {
  readonly title: string;
  readonly entries: readonly PickerEntry[];
  /**
   * An id that no entry has, such as one deleted meanwhile, simply leaves no row highlighted.
   */
  readonly selectedId: string;
  readonly searchable: boolean;
  /** The chosen id, or null when closed without a choice. */
  readonly onClose: (id: string | null) => void;
}

/** Mounted only while open, so every opening starts with an empty search. */
function RefPickerDialog({ title, entries, selectedId, searchable, onClose }: RefPickerDialogProps) {
  // Ties the dialog to its heading, so the dialog's accessible name is the field's label.
  const titleId = useId();
  const [search, setSearch] = useState('');
  // Worked out anew on each keystroke. Typing ПРИЁМ leaves the entry Склад приёмки, and an empty
  // result shows the message in place of the list.
  const visible = visibleEntries(entries, search, searchable);
  return (
    <Dialog
      open
      onClose={() => onClose(null)}
      aria-labelledby={titleId}
      slotProps={{
        paper: {
          sx: {
            width: 'calc(100% - 32px)',
            maxWidth: 480,
            maxHeight: '72vh',
            m: 2,
            display: 'flex',
            flexDirection: 'column',
          },
        },
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', pl: 2, pr: 0.5, pt: 0.5 }}>
        <Typography id={titleId} component="h2" sx={{ flex: 1, minWidth: 0, fontWeight: 700, fontSize: 17 }}>
          {title}
        </Typography>
        <Tooltip title="Закрыть">
          <IconButton aria-label="Закрыть" onClick={() => onClose(null)} sx={{ width: 48, height: 48 }}>
            <CloseIcon />
          </IconButton>
        </Tooltip>
      </Box>
      {searchable && (
        <Box sx={{ px: 2, pb: 1 }}>
          <TextField
            fullWidth
            size="small"
            placeholder="Поиск"
            value={search}
            autoFocus
            onChange={(event) => setSearch(event.target.value)}
            slotProps={{
              htmlInput: { 'aria-label': 'Поиск' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchIcon sx={{ color: appColors.muted }} />
                  </InputAdornment>
                ),
              },
            }}
            sx={{ '& .MuiOutlinedInput-input': { minHeight: 31, fontSize: 16 } }}
          />
        </Box>
      )}
      {visible.length === 0 ? (
        <Typography sx={{ px: 2, py: 2, color: appColors.muted, fontSize: 15 }}>Ничего не найдено</Typography>
      ) : (
        <List sx={{ overflowY: 'auto', flex: 1, minHeight: 0, py: 0 }}>
          {visible.map(({ entry, name }) => {
            // Compared by id, so two entries with the same name are not both highlighted. The id
            // is also the row's key and has to be unique among the entries.
            const selected = entry.id === selectedId;
            return (
              <ListItem key={entry.id} disablePadding>
                <ListItemButton selected={selected} onClick={() => onClose(entry.id)} sx={{ minHeight: 48 }}>
                  <Typography
                    noWrap
                    sx={{
                      fontSize: 15,
                      fontWeight: selected ? 600 : 400,
                      color: selected ? appColors.accent : appColors.body,
                    }}
                  >
                    {name}
                  </Typography>
                </ListItemButton>
              </ListItem>
            );
          })}
        </List>
      )}
    </Dialog>
  );
}
