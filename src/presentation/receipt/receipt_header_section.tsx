/*
 * Lays out the header of one receipt in a collapsible panel and keeps no state of its own: the
 * values come from the draft, and each choice leaves through a callback. Whether a dropdown can be
 * changed is decided by what it is handed, the callback or undefined. An uploaded draft or the
 * lock closes all four dropdowns together, while the permissions close organization, shop and
 * warehouse one by one.
 */
import { memo } from 'react';
import type { FieldEditFlags } from '../../core/field_edit_settings.ts';
import type { LocalRef } from '../../data/local/catalog_models.ts';
import type { ReceiptDraftModel } from '../../data/local/receipt_models.ts';
import type { DocumentRefs } from '../document/document_rules.ts';
import { DocumentHeaderPanel } from '../document/document_header_panel.tsx';
import { RefDropdownField } from '../controls/ref_dropdown_field.tsx';
import { headerSubtitle } from './receipt_rules.ts';

export interface ReceiptHeaderSectionProps {
  readonly draft: ReceiptDraftModel;
  readonly refs: DocumentRefs;
  /**
   * Passed apart from `refs` because the choice of warehouses depends on the draft's shop.
   */
  readonly warehouses: readonly LocalRef[];
  readonly permissions: FieldEditFlags;
  /** An upload runs, or one was not answered: the header stays as it was sent. */
  readonly locked: boolean;
  readonly expanded: boolean;
  /**
   * The comment field shows this text, not `draft.comment`.
   */
  readonly comment: string;
  readonly onToggle: () => void;
  readonly onChooseOrganization: (id: string) => void;
  readonly onChooseContractor: (id: string) => void;
  readonly onChooseShop: (id: string) => void;
  readonly onChooseWarehouse: (id: string) => void;
  readonly onChangeComment: (text: string) => void;
  readonly onDone: () => void;
}

/** Organization, contractor, shop, warehouse and comment, each stored as soon as it is chosen. */
export const ReceiptHeaderSection = memo(function ReceiptHeaderSection(props: ReceiptHeaderSectionProps) {
  const { draft, refs, permissions, locked, expanded } = props;
  const open = !draft.isUploaded && !locked;
  // With `locked` set, the shop gets undefined even when `allowShop` is true. The contractor
  // passes `true` because no permission governs it, so `open` alone decides there.
  const when = (allowed: boolean, handler: (id: string) => void) => (open && allowed ? handler : undefined);
  return (
    <DocumentHeaderPanel
      subtitle={headerSubtitle(draft, refs)}
      expanded={expanded}
      uploaded={draft.isUploaded}
      locked={locked}
      comment={props.comment}
      onToggle={props.onToggle}
      onChangeComment={props.onChangeComment}
      onDone={props.onDone}
    >
      <RefDropdownField
        label="Организация"
        value={draft.organizationId}
        entries={refs.organizations}
        onChange={when(permissions.allowOrganization, props.onChooseOrganization)}
      />
      <RefDropdownField
        label="Контрагент"
        value={draft.contractorId}
        entries={refs.contractors}
        onChange={when(true, props.onChooseContractor)}
        searchable
      />
      <RefDropdownField
        label="Магазин"
        value={draft.shopId}
        entries={refs.shops}
        onChange={when(permissions.allowShop, props.onChooseShop)}
      />
      <RefDropdownField
        label="Склад"
        value={draft.warehouseId}
        entries={props.warehouses}
        onChange={when(permissions.allowWarehouse, props.onChooseWarehouse)}
      />
    </DocumentHeaderPanel>
  );
});
