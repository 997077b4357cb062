/*
 * Turns each video frame posted to the worker into the codes read in it, and answers under the
 * request's id with a list or an error text. Engine loading is configured before the message
 * handler is set, so no read can start without it.
 */
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { scanTextOf } from './decoded_text.ts';
import { readerOptions } from './decoder_options.ts';
import type { DecodeReply, DecodeRequest } from './decoder_protocol.ts';

// The engine comes from the app's own build (and so from the precache offline), never from elsewhere.
prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
  },
});

const scope = self as unknown as DedicatedWorkerGlobalScope;
let canvas: OffscreenCanvas | null = null;

function pixelsOf(frame: ImageBitmap): ImageData {
  // The canvas is kept between frames and made anew only when the frame size changes.
  if (!canvas || canvas.width !== frame.width || canvas.height !== frame.height) {
    canvas = new OffscreenCanvas(frame.width, frame.height);
  }
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('Нет холста для кадра');
  context.drawImage(frame, 0, 0);
  return context.getImageData(0, 0, frame.width, frame.height);
}

scope.onmessage = async ({ data }: MessageEvent<DecodeRequest>) => {
  let reply: DecodeReply;
  try {
    // Draws and copies out the pixels with no await between, so a message arriving during the
    // decode cannot change this frame's data through the shared canvas.
    const pixels = pixelsOf(data.frame);
    const results = await readBarcodes(pixels, readerOptions);
    const codes = results
      .filter((result) => result.isValid && result.text !== '')
      .map((result) => ({ text: scanTextOf(result), format: result.format }));
    reply = { id: data.id, codes };
  } catch (error) {
    reply = { id: data.id, error: error instanceof Error ? error.message : String(error) };
  } finally {
    // Runs after a failure too: the bitmap was transferred here, so the page can no longer release
    // it.
    data.frame.close();
  }
  scope.postMessage(reply);
};
