import { appColors, appFontFamily, fieldLabel } from '../shell/receipt_styles.ts';
import { installStyleSheet } from '../shell/static_style_sheet.ts';

/** The class names of the outlined field's parts and states. */
export const fieldClass = {
  root: 'zr-field',
  filled: 'zr-field-filled',
  disabled: 'zr-field-disabled',
  busy: 'zr-field-busy',
  label: 'zr-field-label',
  box: 'zr-field-box',
  input: 'zr-field-input',
  outline: 'zr-field-outline',
} as const;

const disabledText = 'rgba(0, 0, 0, 0.38)';
const type = `font-family: ${appFontFamily}; font-weight: 400; font-size: 15px; line-height: 1.4375em;`;

const c = fieldClass;
/** The label floats, and the outline opens its notch, while the field has the focus or a text. */
const raised = (part: string) => `.${c.root}:focus-within ${part}, .${c.filled} ${part}`;

/**
 * The look of the app's other text fields (outlined, the label floating into a notch of the outline,
 * accent blue while focused, paler while locked), drawn by one fixed style sheet: the field re-renders
 * on every scan and keystroke. The label moves at once, without the others' glide: the recount moves
 * the focus between its scan field and its count field with every scan and count, and on a slow
 * terminal each glide started there took the frames of the scan or the count that followed.
 */
export const outlinedFieldCss = `
.${c.root} { display: inline-flex; flex-direction: column; position: relative; min-width: 0; width: 100%; padding: 0; margin: 0; border: 0; vertical-align: top; }
.${c.label} { ${type} color: ${appColors.muted}; padding: 0; display: block; position: absolute; left: 0; top: 0; z-index: 1; pointer-events: none; transform-origin: top left; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; max-width: calc(100% - 24px); transform: translate(14px, 9px) scale(1); }
${raised(`.${c.label}`)} { user-select: none; pointer-events: auto; max-width: calc(133% - 32px); transform: ${fieldLabel.raised}; }
.${c.root}:focus-within .${c.label} { color: ${appColors.accent}; }
.${c.disabled} .${c.label} { color: ${disabledText}; }
.${c.box} { ${type} color: ${appColors.body}; box-sizing: border-box; position: relative; cursor: text; display: inline-flex; align-items: center; width: 100%; border-radius: 8px; background-color: #FFFFFF; }
.${c.disabled} .${c.box} { color: ${disabledText}; cursor: default; }
.${c.input} { font: inherit; font-size: 16px; letter-spacing: inherit; color: currentColor; padding: 8.5px 14px; border: 0; box-sizing: content-box; background: none; height: 1.4375em; min-height: 31px; margin: 0; -webkit-tap-highlight-color: transparent; display: block; min-width: 0; width: 100%; text-overflow: ellipsis; }
.${c.input}:focus { outline: 0; }
.${c.input}:disabled { opacity: 1; -webkit-text-fill-color: ${disabledText}; }
.${c.outline} { text-align: left; position: absolute; inset: -5px 0 0 0; margin: 0; padding: 0 8px; pointer-events: none; border-radius: inherit; border: 1px solid ${appColors.outline}; overflow: hidden; min-width: 0%; }
.${c.box}:hover .${c.outline} { border-color: ${appColors.body}; }
@media (hover: none) { .${c.box}:hover .${c.outline} { border-color: ${appColors.outline}; } }
.${c.root}:focus-within .${c.outline} { border-color: ${appColors.accent}; border-width: 1.5px; }
.${c.disabled} .${c.box} .${c.outline} { border-color: ${appColors.lockedOutline}; }
.${c.outline} > legend { float: unset; width: auto; overflow: hidden; display: block; padding: 0; height: 11px; font-size: ${fieldLabel.notchFontSize}; visibility: hidden; max-width: 0.01px; white-space: nowrap; }
.${c.outline} > legend > span { padding-left: 5px; padding-right: 5px; display: inline-block; opacity: 0; visibility: visible; }
${raised(`.${c.outline} > legend`)} { max-width: 100%; }
.${c.busy} .${c.box} { background-color: #EEEFF1; }
.${c.busy} .${c.input} { color: ${appColors.muted}; }
`;

/** Puts the field's style sheet into the page once, before the first field shows. */
export const installOutlinedFieldStyles = () => installStyleSheet('outlined-field', outlinedFieldCss);
