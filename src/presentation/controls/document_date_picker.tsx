import dayjs, { type Dayjs } from 'dayjs';
import { MobileDatePicker } from '@mui/x-date-pickers/MobileDatePicker';
import { documentDateRange } from '../document/doc_dates.ts';
import { useReturnToScan } from '../shell/scan_focus.tsx';

export interface DocumentDatePickerProps {
  /** Where the calendar opens. */
  readonly start: Date;
  readonly onAccept: (date: Date) => void;
  /** Called on every close, after `onAccept` when a date was chosen. */
  readonly onClose: () => void;
}

// The date box of the document card is the field; the picker brings only its dialog.
function NoField() {
  return null;
}

// A day a gloved thumb can hit: 44 px with 4 px between days on a 360 px screen (a narrower one
// shares its width out alike); the dialog keeps 8 px from the edges to make room for the week.
const dayGap = 4;
const weekWidth = 'min(336px, 100vw - 16px)';
const daySize = `calc((${weekWidth}) / 7 - ${dayGap}px)`;
const calendarSx = {
  '& .MuiDateCalendar-root, & .MuiYearCalendar-root': { width: weekWidth, maxHeight: 'none', height: 'auto' },
  '& .MuiPickerDay-root': { width: daySize, height: daySize, mx: `${dayGap / 2}px`, fontSize: 15 },
  '& .MuiDayCalendar-weekDayLabel': { width: daySize, mx: `${dayGap / 2}px`, fontSize: 14 },
  '& .MuiDayCalendar-weekContainer': { my: `${dayGap / 2}px` },
  '& .MuiDayCalendar-slideTransition': { minHeight: `calc(6 * (${daySize} + ${dayGap}px))` },
} as const;

const first = dayjs(documentDateRange.first);
const last = dayjs(documentDateRange.last);

/** The calendar dialog for a document date; mount it to open it. Cancelling chooses nothing. */
export function DocumentDatePicker({ start, onAccept, onClose }: DocumentDatePickerProps) {
  const returnToScan = useReturnToScan();
  return (
    <MobileDatePicker
      open
      defaultValue={dayjs(start)}
      minDate={first}
      maxDate={last}
      onAccept={(value: Dayjs | null) => {
        if (!value?.isValid()) return;
        returnToScan();
        onAccept(value.toDate());
      }}
      onClose={onClose}
      slots={{ field: NoField }}
      slotProps={{
        toolbar: { sx: { '& .MuiTypography-overline': { fontSize: 14 } } },
        actionBar: { sx: { '& .MuiButton-root': { minHeight: 48, minWidth: 64, fontSize: 15 } } },
        layout: { sx: calendarSx },
        mobilePaper: { sx: { m: 1, maxWidth: 'calc(100% - 16px)' } },
      }}
    />
  );
}
