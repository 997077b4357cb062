/** The goods document flow (transfers, write-offs, supplier returns), loaded on demand as one chunk. */
export { GoodsDocListScreen } from './goods_doc_list_screen.tsx';
export { GoodsDocScreen } from './goods_doc_screen.tsx';
