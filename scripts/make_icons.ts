/**
 * Draws the text logo, the app icons and the favicon in a system Chromium and writes them under public/.
 * The images are kept in the repository; run this again (`npm run icons`) only to change them.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { findChromium, quietFlags } from '../e2e/support/find_chromium.ts';

const publicDir = fileURLToPath(new URL('../public', import.meta.url));
const blue = '#1565C0';
const ink = '#1C1B1F';
const fonts = "'Liberation Sans', 'DejaVu Sans', Arial, sans-serif";

// Bar widths of a stylised barcode, the terminal's everyday object, drawn above the name on the icons.
const bars = [3, 1, 2, 1, 1, 3, 1, 2, 2, 1, 3, 1, 1, 2, 1, 3];

function barcodeSvg(width: number, height: number, colour: string): string {
  const units = bars.reduce((sum, bar) => sum + bar, 0) + bars.length - 1;
  const unit = width / units;
  let x = 0;
  const rects = bars.map((bar, index) => {
    const rect =
      index % 2 === 0
        ? `<rect x="${(x * unit).toFixed(2)}" y="0" width="${(bar * unit).toFixed(2)}" height="${height}"/>`
        : '';
    x += bar + 1;
    return rect;
  });
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" fill="${colour}">${rects.join('')}</svg>`;
}

function page(body: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><style>
    html, body { margin: 0; padding: 0; background: transparent; }
    #shot { font-family: ${fonts}; }
  </style></head><body>${body}</body></html>`;
}

/** The word mark on a transparent ground: "Zorvik" in the theme blue, "Retail" in the text colour. */
function logoHtml(): string {
  return page(`<div id="shot" style="display:inline-flex;align-items:baseline;gap:0.28em;padding:0.12em 0.2em;
      font-size:120px;line-height:1.15;white-space:nowrap">
      <span style="font-weight:700;color:${blue};letter-spacing:-0.01em">Zorvik</span>
      <span style="font-weight:400;color:${ink}">Retail</span>
    </div>`);
}

/**
 * The app icon: a blue tile with a barcode and the name in white. `content` is the share of the side the
 * drawing may use; a maskable icon keeps it inside the safe circle and fills the whole square.
 */
function iconHtml(size: number, options: { maskable: boolean }): string {
  const content = options.maskable ? 0.62 : 0.84;
  const width = Math.round(size * content);
  const radius = options.maskable ? 0 : Math.round(size * 0.18);
  const fontSize = Math.round(width * 0.27);
  return page(`<div id="shot" style="width:${size}px;height:${size}px;background:${blue};border-radius:${radius}px;
      display:flex;flex-direction:column;align-items:center;justify-content:center;color:#fff;line-height:1">
      ${barcodeSvg(Math.round(width * 0.7), Math.round(width * 0.22), '#fff')}
      <div style="font-weight:700;font-size:${fontSize}px;margin-top:${Math.round(width * 0.07)}px">Zorvik</div>
      <div style="font-weight:400;font-size:${Math.round(fontSize * 0.78)}px;margin-top:${Math.round(width * 0.03)}px">Retail</div>
    </div>`);
}

/** The favicon: too small for the name, so a white "Z" on the blue tile. */
function faviconHtml(size: number): string {
  return page(`<div id="shot" style="width:${size}px;height:${size}px;background:${blue};
      border-radius:${Math.max(2, Math.round(size * 0.2))}px;display:flex;align-items:center;justify-content:center;
      color:#fff;font-weight:700;font-size:${Math.round(size * 0.78)}px;line-height:1">Z</div>`);
}

/** The #shot element alone, at the page's device scale, with transparent corners. */
async function shoot(target: Page, html: string): Promise<Buffer> {
  await target.setViewportSize({ width: 2000, height: 1000 });
  await target.setContent(html);
  await target.evaluate(() => document.fonts.ready);
  return target.locator('#shot').screenshot({ omitBackground: true, type: 'png', scale: 'device' });
}

/** An .ico file holding PNG images, which every current browser reads. */
function icoFromPngs(images: readonly { size: number; png: Buffer }[]): Buffer {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2); // 1: icon
  header.writeUInt16LE(images.length, 4);
  const entries: Buffer[] = [];
  let offset = 6 + 16 * images.length;
  for (const { size, png } of images) {
    const entry = Buffer.alloc(16);
    entry.writeUInt8(size >= 256 ? 0 : size, 0); // 0 stands for 256
    entry.writeUInt8(size >= 256 ? 0 : size, 1);
    entry.writeUInt8(0, 2); // no palette
    entry.writeUInt8(0, 3);
    entry.writeUInt16LE(1, 4); // colour planes
    entry.writeUInt16LE(32, 6); // bits per pixel
    entry.writeUInt32LE(png.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += png.length;
    entries.push(entry);
  }
  return Buffer.concat([header, ...entries, ...images.map((image) => image.png)]);
}

function write(relative: string, data: Buffer): void {
  const path = join(publicDir, relative);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, data);
  console.log(`${relative}: ${data.length} bytes`);
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium не найден: установите chromium или задайте CHROMIUM_PATH');
  const browser = await chromium.launch({ executablePath, headless: true, args: [...quietFlags] });
  try {
    const sharp = await browser.newPage({ deviceScaleFactor: 2 });
    write('assets/logo_text.png', await shoot(sharp, logoHtml()));
    const exact = await browser.newPage({ deviceScaleFactor: 1 });
    write('icons/icon-192.png', await shoot(exact, iconHtml(192, { maskable: false })));
    write('icons/icon-512.png', await shoot(exact, iconHtml(512, { maskable: false })));
    write('icons/icon-maskable-512.png', await shoot(exact, iconHtml(512, { maskable: true })));
    const favicons = [];
    for (const size of [16, 32, 48]) favicons.push({ size, png: await shoot(exact, faviconHtml(size)) });
    write('favicon.ico', icoFromPngs(favicons));
  } finally {
    await browser.close();
  }
}

await main();
