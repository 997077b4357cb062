import { CameraFailure, type ReadCode } from './camera_port.ts';
import type { DecodeReply, DecodeRequest } from './decoder_protocol.ts';

/** What can be read: the camera's video, or a picture drawn for a measurement. */
export type FrameSource = HTMLVideoElement | HTMLCanvasElement | ImageBitmap;

/** Reads the codes in one frame. */
export interface FrameDecoder {
  /** Which decoder this is: "native" (the browser's own) or "wasm". */
  readonly kind: 'native' | 'wasm';
  decode(source: FrameSource): Promise<readonly ReadCode[]>;
  close(): void;
}

/** The browser's own detector, as far as it is used here (not in the DOM types yet). */
interface NativeDetector {
  detect(source: FrameSource): Promise<readonly { readonly rawValue: string; readonly format: string }[]>;
}
interface NativeDetectorClass {
  new (options: { formats: readonly string[] }): NativeDetector;
  getSupportedFormats(): Promise<readonly string[]>;
}

/** The formats a shop's goods carry, in the native detector's names; all must be there to use it. */
const nativeFormats = ['ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_128', 'data_matrix', 'qr_code'] as const;

/**
 * The browser's own detector where it reads every format the shop needs (it runs outside the page's
 * thread), otherwise the WebAssembly decoder in a worker of its own.
 */
export async function openFrameDecoder(): Promise<FrameDecoder> {
  return (await nativeFrameDecoder()) ?? wasmFrameDecoder();
}

async function nativeFrameDecoder(): Promise<FrameDecoder | null> {
  const Detector = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  if (!Detector) return null;
  try {
    const supported = new Set(await Detector.getSupportedFormats());
    if (!nativeFormats.every((format) => supported.has(format))) return null;
    const detector = new Detector({ formats: nativeFormats });
    return {
      kind: 'native',
      async decode(source) {
        const found = await detector.detect(source);
        return found
          .map((code) => ({ text: code.rawValue, format: code.format }))
          .filter((code) => code.text);
      },
      close: () => undefined,
    };
  } catch {
    return null;
  }
}

/** The WebAssembly decoder in its worker; the worker and its engine load on the first call. */
export function wasmFrameDecoder(): FrameDecoder {
  const worker = new Worker(new URL('./decoder_worker.ts', import.meta.url), { type: 'module' });
  const waiting = new Map<
    number,
    { resolve: (codes: readonly ReadCode[]) => void; reject: (error: Error) => void }
  >();
  let nextId = 1;
  let closed = false;
  const failAll = (error: Error) => {
    for (const { reject } of waiting.values()) reject(error);
    waiting.clear();
  };
  worker.onmessage = ({ data }: MessageEvent<DecodeReply>) => {
    const entry = waiting.get(data.id);
    if (!entry) return;
    waiting.delete(data.id);
    if ('error' in data) entry.reject(new CameraFailure('decoder', data.error));
    else entry.resolve(data.codes);
  };
  worker.onerror = (event) => {
    event.preventDefault();
    failAll(new CameraFailure('decoder', event.message || 'Распознавание не запустилось'));
  };
  return {
    kind: 'wasm',
    async decode(source) {
      if (closed) return [];
      const frame = await createImageBitmap(source);
      const id = nextId++;
      return new Promise<readonly ReadCode[]>((resolve, reject) => {
        waiting.set(id, { resolve, reject });
        const request: DecodeRequest = { id, frame };
        worker.postMessage(request, [frame]);
      });
    },
    close() {
      if (closed) return;
      closed = true;
      worker.terminate();
      // A read still waiting ends with nothing found: the camera is being closed anyway.
      for (const { resolve } of waiting.values()) resolve([]);
      waiting.clear();
    },
  };
}
