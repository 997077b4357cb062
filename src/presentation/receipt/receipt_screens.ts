/** The receipt flow, loaded on demand as one chunk. */
export { ReceiptListScreen } from './receipt_list_screen.tsx';
export { ReceiptScreen } from './receipt_screen.tsx';
