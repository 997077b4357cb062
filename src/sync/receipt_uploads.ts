import { createUploadRegistry } from '../presentation/document/upload_registry.ts';

/** The receipts' uploads; goods documents keep their own, their client ids are another series. */
export const receiptUploads = createUploadRegistry();
