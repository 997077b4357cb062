import { useInsertionEffect } from 'react';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import { appColors, surfaceColors } from '../shell/receipt_styles.ts';
import { installStyleSheet } from '../shell/static_style_sheet.ts';
import { editorLayout, useEditorLayout } from './editor_layout.ts';

export interface LineEditorActionsProps {
  readonly onDelete: () => void;
  readonly onSave: () => void;
  readonly disabled: boolean;
}

const button = {
  base: 'zr-editor-button',
  delete: 'zr-editor-delete',
  save: 'zr-editor-save',
  icon: 'zr-editor-button-icon',
} as const;

const deletePath = 'M16 9v10H8V9zm-1.5-6h-5l-1 1H5v2h14V4h-3.5zM18 7H6v12c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2z';

/** The style library's outlined and contained buttons as the editor styles them, in a fixed sheet. */
function buttonsCss(theme: Theme): string {
  const fade = (property: string) => `${property} 250ms cubic-bezier(0.4, 0, 0.2, 1)`;
  return `
.${button.base} { display: inline-flex; align-items: center; justify-content: center; position: relative; box-sizing: border-box; -webkit-tap-highlight-color: transparent; outline: 0; margin: 0; cursor: pointer; user-select: none; vertical-align: middle; appearance: none; text-decoration: none; text-transform: none; font-family: ${theme.typography.fontFamily}; font-size: 15px; line-height: 1.75; min-width: 64px; min-height: 48px; border-radius: 5px; box-shadow: none; transition: ${['background-color', 'box-shadow', 'border-color', 'color'].map(fade).join(', ')}; }
.${button.base}:disabled { pointer-events: none; cursor: default; }
.${button.delete} { font-weight: 500; padding: 5px 15px; border: 1px solid ${appColors.outline}; background-color: transparent; color: ${appColors.accent}; }
@media (hover: hover) { .${button.delete}:hover { background-color: ${alpha(theme.palette.primary.main, theme.palette.action.hoverOpacity)}; } }
.${button.delete}:active { background-color: ${surfaceColors.openRow}; }
.${button.delete}:disabled { color: rgba(0, 0, 0, 0.26); border-color: rgba(0, 0, 0, 0.12); }
.${button.save} { font-weight: 600; padding: 6px 24px; border: 0; background-color: ${appColors.accent}; color: #FFFFFF; }
.${button.save}:hover, .${button.save}:active { background-color: ${appColors.accentPressed}; }
.${button.save}:disabled { background-color: #9CC7F7; color: #FFFFFF; }
.${button.icon} { display: inherit; align-items: center; margin-right: 8px; margin-left: -4px; }
.${button.icon}::before { content: "\\200B"; width: 0; overflow: hidden; }
.${button.icon} > svg { user-select: none; width: 20px; height: 20px; display: inline-block; flex-shrink: 0; fill: currentColor; }
`;
}

/**
 * The line editor's "Удалить" at the left and "Сохранить" at the right: plain buttons, as the editor
 * opens under the scanned line at every scan and the style library's buttons computed their styles
 * anew each time. A press darkens them; they have no ripple.
 */
export function LineEditorActions({ onDelete, onSave, disabled }: LineEditorActionsProps) {
  useEditorLayout();
  const theme = useTheme();
  useInsertionEffect(() => installStyleSheet('line-editor-buttons', buttonsCss(theme)), [theme]);
  return (
    <div className={editorLayout.actions}>
      <button
        type="button"
        className={`${button.base} ${button.delete}`}
        onClick={onDelete}
        disabled={disabled}
      >
        <span className={button.icon}>
          <svg focusable="false" aria-hidden viewBox="0 0 24 24">
            <path d={deletePath} />
          </svg>
        </span>
        Удалить
      </button>
      <button type="button" className={`${button.base} ${button.save}`} onClick={onSave} disabled={disabled}>
        Сохранить
      </button>
    </div>
  );
}
