import { createUploadRegistry } from '../presentation/document/upload_registry.ts';

/** The goods documents' uploads; receipts keep their own, their client ids are another series. */
export const goodsDocUploads = createUploadRegistry();
