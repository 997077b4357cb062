/*
 * Renders a goods document's header as a panel of dropdowns with a comment field. The kind yields
 * a list of field descriptions, and each one becomes a dropdown whose value comes from the draft
 * and whose entries come from the reference lists or the warehouse options. The section holds no
 * state: a choice leaves through a callback, and the dropdown shows it once the parent passes a
 * changed draft.
 */
import { memo } from 'react';
import type { FieldEditFlags } from '../../core/field_edit_settings.ts';
import type { GoodsDocDraftModel, GoodsDocKind } from '../../data/local/goods_doc_models.ts';
import type { DocumentRefs } from '../document/document_rules.ts';
import { DocumentHeaderPanel } from '../document/document_header_panel.tsx';
import { RefDropdownField } from '../controls/ref_dropdown_field.tsx';
import {
  goodsHeaderSubtitle,
  headerFieldsOf,
  type GoodsHeaderChanges,
  type HeaderField,
  type WarehouseOptions,
  type WarehouseSlot,
} from './goods_doc_rules.ts';

/**
 * The memo compares props shallowly, so the objects and callbacks here must keep their identity
 * while their content stands. A callback created anew on each parent render would make the header
 * render with it.
 */
export interface GoodsDocHeaderSectionProps {
  readonly kind: GoodsDocKind;
  readonly draft: GoodsDocDraftModel;
  readonly refs: DocumentRefs;
  /**
   * Looked up by slot name, so the two warehouse fields of a transfer can offer different entries.
   */
  readonly warehouses: WarehouseOptions;
  readonly permissions: FieldEditFlags;
  /** An upload runs, or one was not answered: the header stays as it was sent. */
  readonly locked: boolean;
  readonly expanded: boolean;
  readonly comment: string;
  readonly onToggle: () => void;
  readonly onChoose: (changes: GoodsHeaderChanges) => void;
  /**
   * Takes the slot rather than a ready change, so the receiver also knows which warehouse field
   * goes with the chosen shop.
   */
  readonly onChooseShop: (slot: WarehouseSlot, shopId: string) => void;
  readonly onChangeComment: (text: string) => void;
  readonly onDone: () => void;
}

/**
 * The kind's reference fields and the comment, each stored as soon as it is chosen. Memoised: its
 * props stand still while lines are scanned, so a scan does not render the header's fields.
 */
export const GoodsDocHeaderSection = memo(function GoodsDocHeaderSection(props: GoodsDocHeaderSectionProps) {
  const { kind, draft, refs, warehouses, permissions, locked, expanded } = props;
  // Comes before the permissions: once the draft is uploaded or locked, no dropdown gets a change
  // handler, whatever the flags say.
  const open = !draft.isUploaded && !locked;

  const fieldOf = (field: HeaderField) => {
    // There is no default branch, so a new field type needs a case of its own here, or nothing is
    // drawn for it.
    switch (field.type) {
      case 'ref': {
        // A null permission marks a field that no setting can close; otherwise the flag of that
        // name decides.
        const allowed = field.permission === null || permissions[field.permission];
        return (
          <RefDropdownField
            key={field.label}
            label={field.label}
            value={draft[field.field]}
            entries={refs[field.book]}
            searchable={field.searchable}
            onChange={open && allowed ? (id) => props.onChoose({ [field.field]: id }) : undefined}
          />
        );
      }
      case 'shop':
        return (
          <RefDropdownField
            key={field.label}
            label={field.label}
            value={draft[field.slot.shopField]}
            entries={refs.shops}
            onChange={open && permissions.allowShop ? (id) => props.onChooseShop(field.slot, id) : undefined}
          />
        );
      case 'warehouse':
        return (
          <RefDropdownField
            key={field.label}
            label={field.label}
            value={draft[field.slot.warehouseField]}
            entries={warehouses[field.slot.name]}
            onChange={
              open && permissions.allowWarehouse
                ? (id) => props.onChoose({ [field.slot.warehouseField]: id })
                : undefined
            }
          />
        );
    }
  };

  return (
    <DocumentHeaderPanel
      subtitle={goodsHeaderSubtitle(kind, draft, refs)}
      expanded={expanded}
      uploaded={draft.isUploaded}
      locked={locked}
      comment={props.comment}
      onToggle={props.onToggle}
      onChangeComment={props.onChangeComment}
      onDone={props.onDone}
    >
      {headerFieldsOf(kind).map(fieldOf)}
    </DocumentHeaderPanel>
  );
});
