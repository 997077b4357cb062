/*
 * Shows a document's heading and status, a button with its date and, for an uploaded draft with a
 * server number, the line naming it. Tapping the button mounts the date picker, and the accepted
 * date goes straight to the parent. The card keeps no date of its own: the text changes when a
 * draft with another documentDate comes in.
 */
import { memo, useState } from 'react';
import { Box, ButtonBase, Typography } from '@mui/material';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import EditIcon from '@mui/icons-material/Edit';
import type { ReceiptDraftModel } from '../../data/local/receipt_models.ts';
import { documentDateText, pickerStartDate } from './doc_dates.ts';
import { DocumentDatePicker } from '../controls/document_date_picker.tsx';
import { ReceiptStyles, appColors } from '../shell/receipt_styles.ts';
import { StatusBadge } from '../controls/status_badges.tsx';

/** What the card shows of a draft; receipts and goods documents both have it. */
export type DocumentCardDraft = Pick<
  ReceiptDraftModel,
  'isUploaded' | 'localNumber' | 'documentDate' | 'serverNumber' | 'serverDate'
>;

export interface DocumentCardProps {
  /** What the document is called before its number: "Накладная", "Документ". */
  readonly heading: string;
  /**
   * The memo compares props by reference, so a change has to arrive as a new object; a draft
   * altered in place would leave the old text on screen.
   */
  readonly draft: DocumentCardDraft;
  /** False while an upload runs or was not answered: the date stays as it was sent. */
  readonly canEditDate: boolean;
  /**
   * Has to keep its identity between renders of the parent, or the memo skips nothing.
   */
  readonly onPickDate: (date: Date) => void;
}

/** The document's number, status, date and, once uploaded, its number on the server. */
export const DocumentCard = memo(function DocumentCard({
  heading,
  draft,
  canEditDate,
  onPickDate,
}: DocumentCardProps) {
  // The picker exists only while this is true, so each opening works out its start date afresh,
  // with the current day as the fallback. The picker's onClose is what clears it.
  const [picking, setPicking] = useState(false);
  // Decides whether the pencil appears at all. The button needs canEditDate as well, so a draft
  // that is locked but not uploaded keeps its pencil, dimmed to 0.4.
  const editable = !draft.isUploaded;
  // Used twice: the button's aria-label replaces its content for screen readers, so the date has
  // to be repeated there.
  const dateText = documentDateText(draft.documentDate);
  return (
    <Box sx={{ ...ReceiptStyles.panel, p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography
          component="h2"
          sx={{
            flex: 1,
            minWidth: 0,
            fontWeight: 700,
            fontSize: 17,
            color: appColors.body,
            overflowWrap: 'anywhere',
          }}
        >
          {`${heading} № ${draft.localNumber === '' ? '—' : draft.localNumber}`}
        </Typography>
        <StatusBadge uploaded={draft.isUploaded} />
      </Box>
      <ButtonBase
        disabled={!editable || !canEditDate}
        onClick={() => setPicking(true)}
        aria-label={`Дата документа: ${dateText}`}
        sx={{
          ...ReceiptStyles.fieldBox,
          minHeight: 48,
          px: 1.5,
          gap: 1,
          justifyContent: 'flex-start',
          textAlign: 'left',
        }}
      >
        <CalendarMonthIcon sx={{ color: appColors.muted }} />
        <Typography sx={{ flex: 1, fontSize: 15, color: appColors.body }}>{dateText}</Typography>
        {editable && <EditIcon sx={{ color: appColors.muted, opacity: canEditDate ? 1 : 0.4 }} />}
      </ButtonBase>
      {draft.isUploaded && draft.serverNumber !== '' && (
        <Typography sx={{ color: appColors.accent, fontSize: 15, fontWeight: 600, overflowWrap: 'anywhere' }}>
          В 1С: № {draft.serverNumber} от {documentDateText(draft.serverDate)}
        </Typography>
      )}
      {picking && (
        <DocumentDatePicker
          start={pickerStartDate(draft.documentDate, new Date())}
          onAccept={onPickDate}
          onClose={() => setPicking(false)}
        />
      )}
    </Box>
  );
});
