import { WorkRegistry } from './work_registry.ts';

/** The receipts' uploads; goods documents keep their own, their client ids are another series. */
export const receiptUploads = new WorkRegistry();
