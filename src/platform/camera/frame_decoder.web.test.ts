/*
 * Checks which decoder the page gets and what the native one returns, using fake globals. The
 * fakes must be in place before openFrameDecoder runs, because it looks up BarcodeDetector at call
 * time. The arrays handed back by the helper fill later, as the code under test constructs a
 * worker or a detector.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openFrameDecoder } from './frame_decoder.web.ts';

/**
 * Holds one format more than the shop needs, itf, to show that a detector may support extra ones.
 */
const allFormats = ['ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_128', 'data_matrix', 'qr_code', 'itf'];

/** A browser whose own detector reports these formats (or fails to), and a worker that records its script. */
function browser(formats: readonly string[] | Error | null) {
  const workers: string[] = [];
  vi.stubGlobal(
    'Worker',
    class {
      onmessage = null;
      onerror = null;
      constructor(url: URL) {
        workers.push(url.pathname);
      }
      terminate() {}
    },
  );
  const asked: (readonly string[])[] = [];
  if (formats !== null) {
    vi.stubGlobal(
      'BarcodeDetector',
      class {
        static getSupportedFormats = () =>
          formats instanceof Error ? Promise.reject(formats) : Promise.resolve(formats);
        constructor(options: { formats: readonly string[] }) {
          asked.push(options.formats);
        }
        detect = () =>
          Promise.resolve([
            { rawValue: '4870001047290', format: 'ean_13' },
            { rawValue: '', format: 'qr_code' },
          ]);
      },
    );
  }
  return { workers, asked };
}

// Without this a BarcodeDetector from one case would still be found by the case that has none.
afterEach(() => vi.unstubAllGlobals());

describe('the frame decoder a page gets', () => {
  it("is the browser's own detector where it reads every format a shop needs", async () => {
    const { workers, asked } = browser(allFormats);
    const decoder = await openFrameDecoder();
    expect(decoder.kind).toBe('native');
    // The detector is asked for the seven needed formats only; itf is left out although supported.
    expect(asked).toEqual([['ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_128', 'data_matrix', 'qr_code']]);
    // The fake also reports a qr_code with an empty value, which must be dropped.
    expect(await decoder.decode({} as HTMLCanvasElement)).toEqual([
      { text: '4870001047290', format: 'ean_13' },
    ]);
    expect(workers).toEqual([]);
  });

  it.each<[string, readonly string[] | Error | null]>([
    ['no detector at all', null],
    ['a detector without DataMatrix', allFormats.filter((format) => format !== 'data_matrix')],
    ['a detector that cannot say what it reads', new Error('not supported')],
  ])('is the WebAssembly decoder in its worker with %s', async (_name, formats) => {
    const { workers } = browser(formats);
    const decoder = await openFrameDecoder();
    expect(decoder.kind).toBe('wasm');
    expect(workers).toEqual([expect.stringMatching(/decoder_worker\.ts$/)]);
    decoder.close();
  });
});
