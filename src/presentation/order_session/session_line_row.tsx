import { createContext, Fragment, useContext, type ReactNode } from 'react';
import { Box, Button, ButtonBase, Typography } from '@mui/material';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import { ReceiptStyles, appColors, surfaceColors } from '../shell/receipt_styles.ts';
import { NumberField } from '../controls/number_field.tsx';

/** Where a row stands in its list, for the striped and rounded table look. */
export interface RowPosition {
  readonly odd: boolean;
  readonly first: boolean;
  readonly last: boolean;
}

export interface SessionLineRowProps {
  readonly lineId: number;
  readonly name: string;
  readonly details: string;
  /** Counted or received: a green check; otherwise a grey circle. */
  readonly done: boolean;
  readonly position: RowPosition;
  readonly expanded: boolean;
  readonly onToggle: (lineId: number) => void;
  /** The editor under the open row. */
  readonly children?: ReactNode;
}

const openRowBackground = surfaceColors.openRow;

// Style values built once: a recount renders its rows forty at a time.
const doneIconSx = { color: appColors.success, flexShrink: 0 } as const;
const openIconSx = { color: appColors.muted, flexShrink: 0 } as const;
const textBoxSx = { flex: 1, minWidth: 0 } as const;
const nameSx = { fontWeight: 600, fontSize: 15, color: appColors.body, overflowWrap: 'anywhere' } as const;
const detailsSx = { fontSize: 14, color: appColors.muted, overflowWrap: 'anywhere' } as const;
const rowButtonSx = {
  width: '100%',
  minHeight: 56,
  px: 1.5,
  py: 1,
  gap: 1.25,
  justifyContent: 'flex-start',
  textAlign: 'left',
} as const;
const editorBoxSx = {
  ...ReceiptStyles.panel,
  bgcolor: openRowBackground,
  borderTop: 'none',
  p: 1.5,
} as const;

/** One line of a recount or a receiving: tapping it opens its quantity editor beneath. */
export function SessionLineRow({
  lineId,
  name,
  details,
  done,
  position,
  expanded,
  onToggle,
  children,
}: SessionLineRowProps) {
  const box = ReceiptStyles.tableRowBox(position.odd, position.first, position.last && !expanded);
  return (
    <Box role="listitem" data-line-id={lineId}>
      <ButtonBase
        onClick={() => onToggle(lineId)}
        aria-expanded={expanded}
        sx={{ ...box, ...(expanded ? { bgcolor: openRowBackground } : null), ...rowButtonSx }}
      >
        {done ? (
          <CheckCircleIcon titleAccess="Есть количество" sx={doneIconSx} />
        ) : (
          <RadioButtonUncheckedIcon titleAccess="Нет количества" sx={openIconSx} />
        )}
        <Box sx={textBoxSx}>
          <Typography sx={nameSx}>{name}</Typography>
          <Typography sx={detailsSx}>
            <KeptPairs text={details} />
          </Typography>
        </Box>
        {expanded ? <ExpandLessIcon sx={openIconSx} /> : <ExpandMoreIcon sx={openIconSx} />}
      </ButtonBase>
      {expanded && (
        <Box sx={{ ...editorBoxSx, borderRadius: position.last ? '0 0 10px 10px' : 0 }}>{children}</Box>
      )}
    </Box>
  );
}

export interface OpenEditor {
  readonly text: string;
  readonly onChangeText: (text: string) => void;
  readonly onSave: () => void;
  readonly onScan: (code: string) => void;
  readonly onInputElement: (element: HTMLInputElement | null) => void;
}

/**
 * The open row's quantity text and actions. Handed down by context, so that typing renders the one
 * editor again and not the rows, whose props stay the same.
 */
export const OpenEditorContext = createContext<OpenEditor | null>(null);

export interface QuantityEditorProps {
  /** The figures above the field ("Учёт: 5 · Цена: 120"). */
  readonly info: string;
  readonly label: string;
}

/** The quantity field of the open row and its "Сохранить". */
export function QuantityEditor({ info, label }: QuantityEditorProps) {
  const editor = useContext(OpenEditorContext);
  if (!editor) return null;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
      <Typography sx={{ fontSize: 15, color: appColors.body, overflowWrap: 'anywhere' }}>
        <KeptPairs text={info} />
      </Typography>
      {/*
        Below 400 px of row the floating label is wider than a field sharing the row, so the button
        goes under the field at full width; a wider row puts them side by side. Stacked is the default,
        so a WebView without container queries still gets the readable layout.
      */}
      <Box sx={{ containerType: 'inline-size' }}>
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            gap: 1,
            '@container (min-width: 400px)': { flexDirection: 'row', alignItems: 'center' },
          }}
        >
          <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
            <NumberField
              label={label}
              value={editor.text}
              onChange={editor.onChangeText}
              onEnter={editor.onSave}
              onScan={editor.onScan}
              onInputElement={editor.onInputElement}
            />
          </Box>
          <Button
            variant="contained"
            onClick={editor.onSave}
            sx={{ ...ReceiptStyles.primaryButton, flex: '0 0 auto', px: 3 }}
          >
            Сохранить
          </Button>
        </Box>
      </Box>
    </Box>
  );
}

const pairSeparator = ' · ';
const keptTogether = { whiteSpace: 'nowrap' } as const;

/**
 * Figures like "учёт: 20 · цена: 225", each label kept on one line with its value: a break between
 * "цена:" and "225" reads as two separate things. The text stays the same, only the wrapping changes.
 */
function KeptPairs({ text }: { readonly text: string }) {
  const pairs = text.split(pairSeparator);
  // Plain spans: a styled one per pair would cost a styled component each, on every row.
  return pairs.map((pair, index) => (
    <Fragment key={index}>
      {index > 0 && pairSeparator}
      <span style={keptTogether}>{pair}</span>
    </Fragment>
  ));
}
