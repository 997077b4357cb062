import { createRoot } from 'react-dom/client';
import { generateCatalog } from '../../demo-server/catalog_generator.ts';
import { LocalStore } from '../../src/data/local/local_store.ts';
import { wasmFrameDecoder, type FrameDecoder } from '../../src/platform/camera/frame_decoder.web.ts';
import { configurePlatform } from '../../src/platform/platform.ts';
import { webPlatform } from '../../src/platform/web_platform.ts';
import { ReceiptListScreen } from '../../src/presentation/receipt/receipt_list_screen.tsx';
import { ZorvikRetailProviders } from '../../src/presentation/shell/app_providers.tsx';
import { StackNavigator } from '../../src/presentation/shell/navigator.tsx';
import { cameraBenchCatalog, type CodeLatency, type DecodeFigures } from './camera_bench_shapes.ts';
import { afterNextFrame } from './frame_timing.ts';
// Named here so that Vite's dev server bundles these packages when the page loads: found later (in
// the decoder's worker, in the viewfinder's chunk), they would be bundled anew while the page runs,
// with a second copy of React for what loads after.
import 'zxing-wasm/reader';
import '../../src/presentation/scan/camera_viewfinder_screen.tsx';

/**
 * Drives the camera benchmark from Node: the WebAssembly decoder on still frames, and the real
 * receipt screen with its camera button over the page's fake camera, timed from the frame that first
 * shows a code to the code's line.
 */

configurePlatform(webPlatform());
const store = LocalStore.open();
let decoder: FrameDecoder | null = null;

function canvasOf(luma: Uint8Array, width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('Нет холста');
  const image = context.createImageData(width, height);
  for (let i = 0; i < luma.length; i += 1) {
    const value = luma[i] ?? 255;
    image.data.set([value, value, value, 255], i * 4);
  }
  context.putImageData(image, 0, 0);
  return canvas;
}

/** Whether the picture's middle holds dark marks: the fake camera's frames are white around a code. */
function showsCode(video: HTMLVideoElement, probe: CanvasRenderingContext2D): boolean {
  probe.drawImage(video, 0, 0, 64, 48);
  const { data } = probe.getImageData(16, 12, 32, 24);
  let dark = 0;
  for (let i = 0; i < data.length; i += 4) if ((data[i] ?? 255) < 100) dark += 1;
  return dark > 20;
}

const bench = {
  async fill(): Promise<void> {
    await store.replaceCatalog(generateCatalog(cameraBenchCatalog) as unknown as Record<string, unknown>);
    const root = document.getElementById('root');
    if (!root) throw new Error('Нет корня страницы');
    createRoot(root).render(
      <ZorvikRetailProviders>
        <StackNavigator root={<ReceiptListScreen store={store} auth={null} />} />
      </ZorvikRetailProviders>,
    );
  },

  /** Decodes one 640x480 frame `runs` times after a warm-up, each time as the viewfinder does. */
  async decodeTimes(lumaBase64: string, width: number, height: number, runs: number): Promise<DecodeFigures> {
    const luma = Uint8Array.from(atob(lumaBase64), (char) => char.charCodeAt(0));
    const canvas = canvasOf(luma, width, height);
    decoder ??= wasmFrameDecoder();
    let texts: readonly string[] = [];
    for (let warm = 0; warm < 3; warm += 1) texts = (await decoder.decode(canvas)).map((code) => code.text);
    const times: number[] = [];
    for (let run = 0; run < runs; run += 1) {
      const started = performance.now();
      await decoder.decode(canvas);
      times.push(performance.now() - started);
    }
    return { times, texts };
  },

  /**
   * Watches the open viewfinder's video for the codes in the order the camera shows them: for each,
   * from the first frame that shows it to the viewfinder naming it and to its line in the receipt.
   */
  watch(codes: readonly string[], timeoutMs: number): Promise<CodeLatency[]> {
    const video = document.querySelector('video');
    const probe = document.createElement('canvas').getContext('2d', { willReadFrequently: true });
    if (!video || !probe) return Promise.reject(new Error('Видоискатель не открыт'));
    return new Promise((resolve, reject) => {
      const results: CodeLatency[] = [];
      let index = 0;
      let shownAt: number | null = null;
      let handedAt: number | null = null;
      let previous = true;
      const timer = setTimeout(
        () => reject(new Error(`Прочитано ${results.length} из ${codes.length}`)),
        timeoutMs,
      );
      const lineOf = (code: string) =>
        [...document.querySelectorAll('[role="list"][aria-label="Позиции"] [role="listitem"]')].some((row) =>
          row.textContent?.includes(code),
        );
      const check = () => {
        const code = codes[index];
        if (code === undefined || shownAt === null) return;
        const at = shownAt;
        if (handedAt === null && document.body.textContent?.includes(`Считан: ${code}`)) {
          handedAt = -1;
          afterNextFrame((_frame, painted) => (handedAt = painted - at));
        }
        if (handedAt !== null && lineOf(code)) {
          shownAt = null;
          afterNextFrame((_frame, painted) => {
            const wait = () => {
              if (handedAt === null || handedAt < 0) return void setTimeout(wait, 1);
              results.push({ code, toHandOverMs: handedAt, toLineMs: painted - at });
              handedAt = null;
              index += 1;
              if (index === codes.length) {
                clearTimeout(timer);
                observer.disconnect();
                resolve(results);
              }
            };
            wait();
          });
        }
      };
      const observer = new MutationObserver(check);
      observer.observe(document.body, { subtree: true, childList: true, characterData: true });
      // Timed from when the frame was handed to the screen, which is when the viewfinder may read it too.
      const onFrame = (now: number, frame: VideoFrameCallbackMetadata) => {
        const shows = showsCode(video, probe);
        if (shows && !previous && shownAt === null && handedAt === null)
          shownAt = frame.presentationTime ?? now;
        previous = shows;
        if (index < codes.length) video.requestVideoFrameCallback(onFrame);
      };
      video.requestVideoFrameCallback(onFrame);
    });
  },
};

declare global {
  interface Window {
    cameraBench: typeof bench;
  }
}
window.cameraBench = bench;
