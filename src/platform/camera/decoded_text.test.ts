/*
 * Checks the decoding path from end to end without a camera. Each text is encoded by the zxing
 * writer, painted into an RGBA picture in memory and read back with the shared reader options. The
 * valid results then pass through scanTextOf, and its output is compared with the expected scan
 * text.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { beforeAll, describe, expect, it } from 'vitest';
import * as reader from 'zxing-wasm/reader';
import * as writer from 'zxing-wasm/writer';
import { scanTextOf } from './decoded_text.ts';
import { readerOptions } from './decoder_options.ts';

const require = createRequire(import.meta.url);
const wasmBinary = (name: string) => {
  const bytes = readFileSync(require.resolve(name));
  // A Node buffer may be a view into a larger ArrayBuffer, so only its own range of bytes is
  // copied out.
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
};

// Both modules get their binary from disk before first use, so the library need not fetch it.
beforeAll(() => {
  reader.prepareZXingModule({ overrides: { wasmBinary: wasmBinary('zxing-wasm/reader/zxing_reader.wasm') } });
  writer.prepareZXingModule({ overrides: { wasmBinary: wasmBinary('zxing-wasm/writer/zxing_writer.wasm') } });
});

/** The code drawn by the writer, 4 px a module on a white margin, read back as the decoder worker reads a frame. */
async function readBack(
  text: string,
  format: writer.WriterOptions['format'],
  gs1: boolean,
): Promise<string[]> {
  const { symbol, error } = await writer.writeBarcode(text, { format, options: gs1 ? 'gs1' : '' });
  expect(error).toBe('');
  const scale = 4;
  const margin = 40;
  // A symbol less than a third as high as wide is taken for a linear code; its first row is
  // stretched to 80 px. At 95 modules wide it gives a picture of 460 by 160 px, margins included.
  const linear = symbol.height < symbol.width / 3;
  const width = symbol.width * scale + 2 * margin;
  const height = (linear ? 80 : symbol.height * scale) + 2 * margin;
  // Filling with 255 makes every pixel white and opaque in one go.
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  for (let y = margin; y < height - margin; y += 1) {
    for (let x = margin; x < width - margin; x += 1) {
      const row = linear ? 0 : Math.floor((y - margin) / scale);
      const value = symbol.data[row * symbol.width + Math.floor((x - margin) / scale)] ?? 255;
      // The end index is exclusive, so only red, green and blue are written and alpha stays 255.
      data.fill(value, (y * width + x) * 4, (y * width + x) * 4 + 3);
    }
  }
  const results = await reader.readBarcodes(
    { data, width, height, colorSpace: 'srgb' } as ImageData,
    readerOptions,
  );
  return results.filter((result) => result.isValid).map(scanTextOf);
}

describe('the text a code read by the camera enters the scan road with', () => {
  // In the marking code a GS follows the serial 5ABCDEF and the field EE05, whose lengths vary,
  // but not the 14 digits after 01, whose length is fixed.
  it.each<{
    name: string;
    text: string;
    format: writer.WriterOptions['format'];
    gs1?: boolean;
    road: string;
  }>([
    { name: 'an EAN-13, bare', text: '4870001047290', format: 'EAN13', road: '4870001047290' },
    { name: 'an EAN-8, bare', text: '96385074', format: 'EAN8', road: '96385074' },
    { name: 'a plain DataMatrix, bare', text: '4870001047290', format: 'DataMatrix', road: '4870001047290' },
    {
      name: 'a GS1 DataMatrix marking code, identifier in front and GS between the fields',
      text: '(01)04870001047290(21)5ABCDEF(91)EE05(92)dGVzdA==',
      format: 'DataMatrix',
      gs1: true,
      road: ']d20104870001047290215ABCDEF\u001d91EE05\u001d92dGVzdA==',
    },
    {
      name: 'a GS1-128 with a batch',
      text: '(01)04870001047290(10)AB12',
      format: 'Code128',
      gs1: true,
      road: ']C1010487000104729010AB12',
    },
    {
      name: 'a plain Code 128 that starts like an AI, bare',
      text: '0104870001',
      format: 'Code128',
      road: '0104870001',
    },
    { name: 'a QR code, bare', text: 'ZR-000123', format: 'QRCode', road: 'ZR-000123' },
  ])('$name', async ({ text, format, gs1 = false, road }) => {
    // Comparing with a one-element array also fails when the picture yields no valid code or more
    // than one.
    expect(await readBack(text, format, gs1)).toEqual([road]);
  });
});
