import { Box, Button, TextField } from '@mui/material';
import CheckIcon from '@mui/icons-material/Check';
import type { FieldEditFlags } from '../../core/field_edit_settings.ts';
import type { LocalRef } from '../../data/local/catalog_models.ts';
import type { ReceiptDraftModel } from '../../data/local/receipt_models.ts';
import { ReceiptSectionHeader } from '../shared/receipt_section_header.tsx';
import { ReceiptStyles } from '../shared/receipt_styles.ts';
import { RefDropdownField } from '../shared/ref_dropdown_field.tsx';
import { headerSubtitle } from './receipt_rules.ts';
import type { ReceiptRefs } from './open_receipt.ts';

export interface ReceiptHeaderSectionProps {
  readonly draft: ReceiptDraftModel;
  readonly refs: ReceiptRefs;
  readonly warehouses: readonly LocalRef[];
  readonly permissions: FieldEditFlags;
  /** An upload is running: the header is being sent as it stands. */
  readonly locked: boolean;
  readonly expanded: boolean;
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
export function ReceiptHeaderSection(props: ReceiptHeaderSectionProps) {
  const { draft, refs, permissions, locked, expanded } = props;
  const open = !draft.isUploaded && !locked;
  const when = (allowed: boolean, handler: (id: string) => void) => (open && allowed ? handler : undefined);
  const commentDecoration = ReceiptStyles.fieldDecoration('Комментарий');
  return (
    <Box sx={ReceiptStyles.panel}>
      <ReceiptSectionHeader
        title="Шапка документа"
        expanded={expanded}
        onToggle={props.onToggle}
        subtitle={headerSubtitle(draft, refs)}
      />
      {expanded && (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, px: 1.5, pb: 1.5 }}>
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
          <TextField
            {...commentDecoration}
            fullWidth
            value={props.comment}
            onChange={(event) => props.onChangeComment(event.target.value)}
            slotProps={{ input: { readOnly: !open } }}
            sx={{ ...commentDecoration.sx, '& .MuiOutlinedInput-input': { minHeight: 31 } }}
          />
          {!draft.isUploaded && (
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
