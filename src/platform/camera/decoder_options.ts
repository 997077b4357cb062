import type { ReaderOptions } from 'zxing-wasm/reader';

/**
 * What a shop's goods carry; fewer formats decode faster and misread less. Plain text keeps a GS1
 * symbol's content as its element string, GS between the fields, for the code reader to split.
 */
export const readerOptions: ReaderOptions = {
  formats: [
    'EAN13',
    'EAN8',
    'UPCA',
    'UPCE',
    'Code128',
    'DataBar',
    'DataBarExp',
    'DataBarLtd',
    'DataMatrix',
    'QRCode',
  ],
  textMode: 'Plain',
  maxNumberOfSymbols: 4,
};
