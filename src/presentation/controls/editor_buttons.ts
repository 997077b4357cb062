import { useInsertionEffect } from 'react';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import { appColors, surfaceColors } from '../shell/receipt_styles.ts';
import { installStyleSheet } from '../shell/static_style_sheet.ts';

/**
 * The buttons of a line's editor ("Удалить", "Сохранить"), as plain buttons: an editor opens under
 * the scanned line at every scan, and the style library's buttons computed their styles, icon and
 * all, each time. They look as the library's outlined and contained buttons did, without a ripple;
 * a press darkens them.
 */
export const editorButton = {
  /** Every editor button; add one of the two looks. */
  base: 'zr-editor-button',
  outlined: 'zr-editor-button-outlined',
  contained: 'zr-editor-button-contained',
  /** The icon in front of the label. */
  icon: 'zr-editor-button-icon',
} as const;

function editorButtonCss(theme: Theme): string {
  const b = editorButton;
  const fade = (property: string) => `${property} 250ms cubic-bezier(0.4, 0, 0.2, 1)`;
  return `
.${b.base} { display: inline-flex; align-items: center; justify-content: center; position: relative; box-sizing: border-box; -webkit-tap-highlight-color: transparent; outline: 0; margin: 0; cursor: pointer; user-select: none; vertical-align: middle; appearance: none; text-decoration: none; text-transform: none; font-family: ${theme.typography.fontFamily}; font-size: 15px; line-height: 1.75; min-width: 64px; min-height: 48px; border-radius: 5px; box-shadow: none; transition: ${['background-color', 'box-shadow', 'border-color', 'color'].map(fade).join(', ')}; }
.${b.base}:disabled { pointer-events: none; cursor: default; }
.${b.outlined} { font-weight: 500; padding: 5px 15px; border: 1px solid ${appColors.outline}; background-color: transparent; color: ${appColors.accent}; }
@media (hover: hover) { .${b.outlined}:hover { background-color: ${alpha(theme.palette.primary.main, theme.palette.action.hoverOpacity)}; } }
.${b.outlined}:active { background-color: ${surfaceColors.openRow}; }
.${b.outlined}:disabled { color: rgba(0, 0, 0, 0.26); border-color: rgba(0, 0, 0, 0.12); }
.${b.contained} { font-weight: 600; padding: 6px 24px; border: 0; background-color: ${appColors.accent}; color: #FFFFFF; }
.${b.contained}:hover, .${b.contained}:active { background-color: ${appColors.accentPressed}; }
.${b.contained}:disabled { background-color: #9CC7F7; color: #FFFFFF; }
.${b.icon} { display: inherit; align-items: center; margin-right: 8px; margin-left: -4px; }
.${b.icon}::before { content: "\\200B"; width: 0; overflow: hidden; }
.${b.icon} > svg { user-select: none; width: 20px; height: 20px; display: inline-block; flex-shrink: 0; fill: currentColor; }
`;
}

/** Puts the editor buttons' sheet into the page before the first editor shows. */
export function useEditorButtonSheet(): void {
  const theme = useTheme();
  useInsertionEffect(() => installStyleSheet('editor-buttons', () => editorButtonCss(theme)), [theme]);
}
