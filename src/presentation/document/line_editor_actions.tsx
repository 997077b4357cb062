/*
 * Draws the two buttons under the line editor's fields and passes each press straight to the
 * caller's callback. It holds no state and sees no field values: the caller reads and checks them
 * inside its own save. One flag turns both buttons off together.
 */
import { editorButton, useEditorButtonSheet } from '../controls/editor_buttons.ts';
import { editorLayout, useEditorLayout } from './editor_layout.ts';

export interface LineEditorActionsProps {
  readonly onDelete: () => void;
  readonly onSave: () => void;
  /**
   * Stops presses only; Enter in a field is stopped by the check in the caller's save.
   */
  readonly disabled: boolean;
}

/**
 * Drawn in the 24 by 24 units of the viewBox below, so the two change together.
 */
const deletePath = 'M16 9v10H8V9zm-1.5-6h-5l-1 1H5v2h14V4h-3.5zM18 7H6v12c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2z';

/** The line editor's "Удалить" at the left and "Сохранить" at the right. */
export function LineEditorActions({ onDelete, onSave, disabled }: LineEditorActionsProps) {
  useEditorLayout();
  useEditorButtonSheet();
  return (
    <div className={editorLayout.actions}>
      <button
        type="button"
        className={`${editorButton.base} ${editorButton.outlined}`}
        onClick={onDelete}
        disabled={disabled}
      >
        <span className={editorButton.icon}>
          <svg focusable="false" aria-hidden viewBox="0 0 24 24">
            <path d={deletePath} />
          </svg>
        </span>
        Удалить
      </button>
      <button
        type="button"
        className={`${editorButton.base} ${editorButton.contained}`}
        onClick={onSave}
        disabled={disabled}
      >
        Сохранить
      </button>
    </div>
  );
}
