import type { ReactNode } from 'react';
import { Box, Button, TextField } from '@mui/material';
import CheckIcon from '@mui/icons-material/Check';
import { ReceiptSectionHeader } from './receipt_section_header.tsx';
import { ReceiptStyles } from '../shell/receipt_styles.ts';

export interface DocumentHeaderPanelProps {
  /** The collapsed header in one line. */
  readonly subtitle: string;
  readonly expanded: boolean;
  /** An uploaded draft: the comment stays as it was sent and there is nothing to finish. */
  readonly uploaded: boolean;
  /** An upload runs, or one was not answered: the header stays as it was sent. */
  readonly locked: boolean;
  readonly comment: string;
  readonly onToggle: () => void;
  readonly onChangeComment: (text: string) => void;
  readonly onDone: () => void;
  /** The flow's reference fields, above the comment. */
  readonly children: ReactNode;
}

/** The header section of a document: its reference fields, the comment and "Готово", which closes it. */
export function DocumentHeaderPanel(props: DocumentHeaderPanelProps) {
  const { uploaded, locked } = props;
  const commentDecoration = ReceiptStyles.fieldDecoration('Комментарий');
  return (
    <Box sx={ReceiptStyles.panel}>
      <ReceiptSectionHeader
        title="Шапка документа"
        expanded={props.expanded}
        onToggle={props.onToggle}
        subtitle={props.subtitle}
      />
      {props.expanded && (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, px: 1.5, pb: 1.5 }}>
          {props.children}
          <TextField
            {...commentDecoration}
            fullWidth
            value={props.comment}
            onChange={(event) => props.onChangeComment(event.target.value)}
            slotProps={{ input: { readOnly: uploaded || locked } }}
            sx={{ ...commentDecoration.sx, '& .MuiOutlinedInput-input': { minHeight: 31 } }}
          />
          {!uploaded && (
            <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
              <Button
                variant="contained"
                startIcon={<CheckIcon />}
                onClick={props.onDone}
                disabled={locked}
                sx={{ ...ReceiptStyles.primaryButton, px: 3 }}
              >
                Готово
              </Button>
            </Box>
          )}
        </Box>
      )}
    </Box>
  );
}
