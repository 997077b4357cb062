import { WorkRegistry } from './work_registry.ts';

/** The goods documents' uploads; receipts keep their own, their client ids are another series. */
export const goodsDocUploads = new WorkRegistry();
