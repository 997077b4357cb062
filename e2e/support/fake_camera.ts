import { closeSync, openSync, readFileSync, writeSync } from 'node:fs';
import { createRequire } from 'node:module';
import { prepareZXingModule, writeBarcode, type WriterOptions } from 'zxing-wasm/writer';

const require = createRequire(import.meta.url);
let writerReady = false;

/** The writer's engine from the installed package, read from disk: the tests reach no network. */
function prepareWriter(): void {
  if (writerReady) return;
  const wasm = readFileSync(require.resolve('zxing-wasm/writer/zxing_writer.wasm'));
  prepareZXingModule({
    overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) },
  });
  writerReady = true;
}

/** A grey picture, one byte a pixel: 0 black, 255 white. */
export interface GreyPicture {
  readonly width: number;
  readonly height: number;
  readonly pixels: Uint8Array;
}

/**
 * A barcode as the writer draws it, each module `moduleSize` pixels wide and, for a linear code,
 * `barHeight` pixels high. GS1 content is written with its AIs in parentheses: "(01)…(21)…".
 */
export async function barcodePicture(
  text: string,
  format: NonNullable<WriterOptions['format']>,
  { moduleSize, barHeight, gs1 = false }: { moduleSize: number; barHeight?: number; gs1?: boolean },
): Promise<GreyPicture> {
  prepareWriter();
  const written = await writeBarcode(text, { format, options: gs1 ? 'gs1' : '' });
  if (written.error) throw new Error(`Штрихкод не нарисован: ${written.error}`);
  const { symbol } = written;
  const width = symbol.width * moduleSize;
  const height = barHeight ?? symbol.height * moduleSize;
  const pixels = new Uint8Array(width * height);
  for (let y = 0; y < height; y += 1) {
    // A linear code's bars run the whole height: every row is its first.
    const row = barHeight === undefined ? Math.floor(y / moduleSize) : 0;
    for (let x = 0; x < width; x += 1) {
      pixels[y * width + x] = symbol.data[row * symbol.width + Math.floor(x / moduleSize)] ?? 255;
    }
  }
  return { width, height, pixels };
}

/** What the camera shows for a while: a picture on white in the middle of the frame, or white alone. */
export interface CameraScene {
  readonly picture: GreyPicture | null;
  readonly seconds: number;
}

export interface FakeVideo {
  readonly width: number;
  readonly height: number;
  readonly fps: number;
}

export const vgaVideo: FakeVideo = { width: 640, height: 480, fps: 5 };

/** One frame's luma plane: the picture centred on white, in video range (16 black, 235 white). */
export function lumaFrame(picture: GreyPicture | null, video: FakeVideo): Uint8Array {
  const luma = new Uint8Array(video.width * video.height).fill(235);
  if (!picture) return luma;
  const left = Math.floor((video.width - picture.width) / 2);
  const top = Math.floor((video.height - picture.height) / 2);
  for (let y = 0; y < picture.height; y += 1) {
    const at = (top + y) * video.width + left;
    for (let x = 0; x < picture.width; x += 1) {
      luma[at + x] = 16 + Math.round(((picture.pixels[y * picture.width + x] ?? 255) * 219) / 255);
    }
  }
  return luma;
}

/**
 * Writes the scenes as a YUV4MPEG2 file for Chromium's fake camera
 * (`--use-file-for-fake-video-capture`): a text header, then per frame "FRAME\n" and the raw I420
 * planes, the colour planes neutral grey. Chromium plays the file in a loop.
 */
export function writeFakeCameraVideo(path: string, scenes: readonly CameraScene[], video = vgaVideo): void {
  const chroma = new Uint8Array((video.width / 2) * (video.height / 2)).fill(128);
  const file = openSync(path, 'w');
  try {
    writeSync(file, `YUV4MPEG2 W${video.width} H${video.height} F${video.fps}:1 Ip A1:1 C420jpeg\n`);
    for (const scene of scenes) {
      const luma = lumaFrame(scene.picture, video);
      for (let frame = 0; frame < Math.round(scene.seconds * video.fps); frame += 1) {
        writeSync(file, 'FRAME\n');
        writeSync(file, luma);
        writeSync(file, chroma);
        writeSync(file, chroma);
      }
    }
  } finally {
    closeSync(file);
  }
}

/** Chromium's flags for a fake camera playing this file; without `allowed`, the permission is not granted by itself. */
export function fakeCameraFlags(path: string, { allowed = true }: { allowed?: boolean } = {}): string[] {
  return [
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${path}`,
    ...(allowed ? ['--use-fake-ui-for-media-stream'] : []),
  ];
}
