/*
 * Measures camera scanning in Chromium, first the decoder alone and then the whole way from a code
 * appearing in the video to its line being painted. Catalog codes are drawn as barcode pictures
 * that become scenes of a video file, which Chromium plays as its camera; the first of them and a
 * longer GS1 code also go to the page's decoder as single still frames. The timing happens in the
 * page behind `window.cameraBench`, while the code here prepares the input, clicks through the
 * interface and prints the figures. The still-frame times are the baseline of the final ratio, so
 * they have to be gathered before it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { generateCatalog } from '../demo-server/catalog_generator.ts';
import {
  barcodePicture,
  fakeCameraFlags,
  lumaFrame,
  vgaVideo,
  writeFakeCameraVideo,
  type CameraScene,
  type GreyPicture,
} from '../e2e/support/fake_camera.ts';
import { findChromium, quietFlags } from '../e2e/support/find_chromium.ts';
import { machineText, startProductionReactServer } from './browser_bench_support.ts';
import { cameraBenchCatalog, type CodeLatency, type DecodeFigures } from './pages/camera_bench_shapes.ts';
import type {} from './pages/camera_bench_page.tsx';
import { heading, median, ms, quantile } from './stats.ts';

const decodeRuns = 60;
const latencyCodes = 6;
/**
 * Ten frames a second puts 100 ms between frames; the size stays that of `vgaVideo`, so the video
 * and the still frames have the same dimensions.
 */
const latencyVideo = { ...vgaVideo, fps: 10 };

function figuresLine(label: string, times: readonly number[]): string {
  return `${label.padEnd(44)} median ${ms(median(times)).padStart(10)}  p95 ${ms(quantile(times, 0.95)).padStart(10)}`;
}

/** Codes of distinct products without a characteristic, so each makes a line of its own. */
function benchCodes(count: number): string[] {
  const catalog = generateCatalog(cameraBenchCatalog);
  const seen = new Set<string>();
  const codes: string[] = [];
  for (const code of catalog.barcodes) {
    if (code.characteristicId !== '' || seen.has(code.productId)) continue;
    seen.add(code.productId);
    codes.push(code.barcode);
    // A catalog with too few matching products gives a shorter list rather than an error.
    if (codes.length === count) break;
  }
  return codes;
}

const ean13 = (code: string) => barcodePicture(code, 'EAN13', { moduleSize: 3, barHeight: 160 });
const dataMatrix = (code: string) => barcodePicture(code, 'DataMatrix', { moduleSize: 7 });

export async function runBrowserCameraBench(): Promise<void> {
  heading(
    `Camera scanning in Chromium: frames of ${vgaVideo.width}x${vgaVideo.height}, the WebAssembly decoder in its worker ` +
      `(decode: ${decodeRuns} reads of one frame after a warm-up; code to line: ${latencyCodes} codes from the fake camera at ${latencyVideo.fps} frames a second)`,
  );
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('skipped: no Chromium found (install chromium or set CHROMIUM_PATH)');
    return;
  }
  const codes = benchCodes(latencyCodes);
  // Even positions become EAN-13 and odd ones DataMatrix, so six codes give three of each.
  // Promise.all keeps the order, so `pictures[i]` shows `codes[i]`, and the video plays the codes
  // in the order that `watch` later receives them.
  const pictures: GreyPicture[] = await Promise.all(
    codes.map((code, index) => (index % 2 === 0 ? ean13(code) : dataMatrix(code))),
  );
  const marking = await barcodePicture(
    '(01)04870001047290(21)5w9EJp0AbCdEf(91)EE05(92)dGVzdA==',
    'DataMatrix',
    {
      moduleSize: 6,
      gs1: true,
    },
  );
  // The keys serve as report labels, and 'no code' is also compared by name in the loop below, so
  // renaming it there or here alone would make the blank frame fail the reading check. With no
  // pictures the EAN-13 frame would be blank and fail that same check.
  const frames = {
    'EAN-13': lumaFrame(pictures[0] ?? null, vgaVideo),
    'GS1 DataMatrix': lumaFrame(marking, vgaVideo),
    'no code': lumaFrame(null, vgaVideo),
  };

  const dir = mkdtempSync(join(tmpdir(), 'zorvik-bench-camera-'));
  const video = join(dir, 'codes.y4m');
  // At 10 frames a second each code stays for 8 frames, followed by 8 blank ones, so every code
  // has a first frame that comes after an empty picture. With six codes the scenes last 1.5 + 6 ×
  // 1.6 + 10 = 21.1 seconds.
  const scenes: CameraScene[] = [{ picture: null, seconds: 1.5 }];
  for (const picture of pictures) scenes.push({ picture, seconds: 0.8 }, { picture: null, seconds: 0.8 });
  scenes.push({ picture: null, seconds: 10 });
  // The file has to exist before the browser starts, because the launch flags below name it as the
  // camera's source.
  writeFakeCameraVideo(video, scenes, latencyVideo);

  const server = await startProductionReactServer();
  const context = await chromium.launchPersistentContext(join(dir, 'profile'), {
    executablePath,
    headless: true,
    args: [...quietFlags, ...fakeCameraFlags(video)],
    viewport: { width: 360, height: 640 },
  });
  try {
    const page = await context.newPage();
    page.setDefaultTimeout(120_000);
    page.on('pageerror', (error) => console.log('page error:', error.message));
    await page.goto(`${server.url}/bench/pages/camera_bench.html`);
    await page.waitForFunction(() => 'cameraBench' in window);
    const native = await page.evaluate(() => 'BarcodeDetector' in window);
    console.log(`  ${machineText()}; the browser's BarcodeDetector: ${native ? 'present' : 'absent'}`);
    await page.evaluate(() => window.cameraBench.fill());

    const decodeAlone: number[] = [];
    for (const [name, luma] of Object.entries(frames)) {
      // The luma bytes travel as base64 text because arguments of `evaluate` are serialized on
      // their way into the page; the callback runs there and can't see variables of this function.
      const figures: DecodeFigures = await page.evaluate(
        ({ base64, width, height, runs }) => window.cameraBench.decodeTimes(base64, width, height, runs),
        { base64: Buffer.from(luma).toString('base64'), ...vgaVideo, runs: decodeRuns },
      );
      // The blank frame is timed and printed, but it has no text to check and stays out of the
      // baseline. The other frames must yield exactly one text, so a failed read can't pass as a
      // fast one.
      if (name !== 'no code') {
        if (figures.texts.length !== 1)
          throw new Error(`${name}: прочитано ${figures.texts.join(', ') || 'ничего'}`);
        decodeAlone.push(...figures.times);
      }
      console.log(figuresLine(`decode one frame: ${name}`, figures.times));
    }

    await page.getByRole('button', { name: 'Новая' }).click();
    await page.getByRole('button', { name: 'Сканировать камерой' }).click();
    await page.locator('video').waitFor({ state: 'attached' });
    const latencies: CodeLatency[] = await page.evaluate(
      (expected) => window.cameraBench.watch(expected, 60_000),
      codes,
    );
    const toLine = latencies.map((latency) => latency.toLineMs);
    const toHandOver = latencies.map((latency) => latency.toHandOverMs);
    // The baseline is the median over the EAN-13 and DataMatrix times pooled together. A median of
    // 120 ms to the line against 30 ms for the decode gives a ratio of 4.00.
    const ratio = median(toLine) / median(decodeAlone);
    console.log(
      `${'first frame with a code to its line painted'.padEnd(44)} ours ${ms(median(toLine)).padStart(10)}  raw ${ms(median(decodeAlone)).padStart(10)}  ratio ${ratio.toFixed(2)} (raw: the decode alone, same run)`,
    );
    console.log(figuresLine('  of it, to the viewfinder naming the code', toHandOver));
    console.log(
      `  runs (to line): ${toLine.map((time) => time.toFixed(0)).join(', ')} ms; a frame comes every ${(1000 / latencyVideo.fps).toFixed(0)} ms`,
    );
  } finally {
    // The browser's profile and the video it plays both lie in `dir`, so the browser closes before
    // the folder is removed.
    await context.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

// Run on its own: `npx tsx bench/browser_camera_bench.ts`.
if (import.meta.url === `file://${process.argv[1]}`) await runBrowserCameraBench();
