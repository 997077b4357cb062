import { createContext, Fragment, useContext, useInsertionEffect, type ReactNode } from 'react';
import { ButtonBase } from '@mui/material';
import { appColors, surfaceColors } from '../shell/receipt_styles.ts';
import { lineText, useLineText } from '../shell/line_text.ts';
import { classNames, installStyleSheet } from '../shell/static_style_sheet.ts';
import { RowIcon, rowIconPaths } from '../shell/row_icon.tsx';
import { NumberField } from '../controls/number_field.tsx';
import { editorButton, useEditorButtonSheet } from '../controls/editor_buttons.ts';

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

const row = {
  button: 'zr-srow-button',
  odd: 'zr-srow-odd',
  open: 'zr-srow-open',
  first: 'zr-srow-first',
  last: 'zr-srow-last',
  editor: 'zr-srow-editor',
  editorLast: 'zr-srow-editor-last',
  quantity: 'zr-srow-quantity',
  fieldRoom: 'zr-srow-field-room',
  fieldRow: 'zr-srow-field-row',
  field: 'zr-srow-field',
  save: 'zr-srow-save',
} as const;

// A recount fills its rows ten at a time as a scan scrolls to a far line: the rows are drawn by one
// fixed style sheet, so that a block costs its elements and no styles computed per row. The button's
// rules name the element, to outweigh the base style of the tap's ripple button.
const rowCss = `
button.${row.button} { width: 100%; min-height: 56px; padding: 8px 12px; gap: 10px; justify-content: flex-start; text-align: left; border: 1px solid #EBEBEB; border-radius: 0; background-color: #FFFFFF; }
button.${row.odd} { background-color: ${surfaceColors.oddRow}; }
button.${row.open} { background-color: ${surfaceColors.openRow}; }
button.${row.last} { border-radius: 0 0 10px 10px; }
button.${row.first} { border-radius: 10px 10px 0 0; }
.${row.editor} { background-color: ${surfaceColors.openRow}; border: 1px solid ${appColors.border}; border-top: none; padding: 12px; border-radius: 0; }
.${row.editorLast} { border-radius: 0 0 10px 10px; }
.${row.quantity} { display: flex; flex-direction: column; gap: 10px; }
.${row.fieldRoom} { container-type: inline-size; }
.${row.fieldRow} { display: flex; flex-direction: column; gap: 8px; }
@container (min-width: 400px) { .${row.fieldRow} { flex-direction: row; align-items: center; } }
.${row.field} { flex: 1 1 auto; min-width: 0; }
.${row.save} { flex: 0 0 auto; }
`;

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
  useInsertionEffect(() => installStyleSheet('session-line-row', rowCss), []);
  useLineText();
  const buttonClass = classNames(
    row.button,
    position.odd && row.odd,
    expanded && row.open,
    position.last && !expanded && row.last,
    position.first && row.first,
  );
  return (
    <div role="listitem" data-line-id={lineId}>
      <ButtonBase onClick={() => onToggle(lineId)} aria-expanded={expanded} className={buttonClass}>
        {done ? (
          <RowIcon path={rowIconPaths.done} title="Есть количество" done />
        ) : (
          <RowIcon path={rowIconPaths.notDone} title="Нет количества" />
        )}
        <div className={classNames(lineText.block, lineText.grow)}>
          <p className={lineText.name}>{name}</p>
          <p className={lineText.detail}>
            <KeptPairs text={details} />
          </p>
        </div>
        <RowIcon path={expanded ? rowIconPaths.fold : rowIconPaths.unfold} />
      </ButtonBase>
      {expanded && <div className={classNames(row.editor, position.last && row.editorLast)}>{children}</div>}
    </div>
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
  useEditorButtonSheet();
  const editor = useContext(OpenEditorContext);
  if (!editor) return null;
  return (
    <div className={row.quantity}>
      <p className={classNames(lineText.figures, lineText.wrap)}>
        <KeptPairs text={info} />
      </p>
      {/*
        Below 400 px of row the floating label is wider than a field sharing the row, so the button
        goes under the field at full width; a wider row puts them side by side. Stacked is the default,
        so a WebView without container queries still gets the readable layout.
      */}
      <div className={row.fieldRoom}>
        <div className={row.fieldRow}>
          <div className={row.field}>
            <NumberField
              label={label}
              value={editor.text}
              onChange={editor.onChangeText}
              onEnter={editor.onSave}
              onScan={editor.onScan}
              onInputElement={editor.onInputElement}
            />
          </div>
          <button
            type="button"
            className={classNames(editorButton.base, editorButton.contained, row.save)}
            onClick={editor.onSave}
          >
            Сохранить
          </button>
        </div>
      </div>
    </div>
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
