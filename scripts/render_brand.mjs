// Renders the brand artwork (SVG sources beside the images) to the PNGs the app loads.
// Run: node scripts/render_brand.mjs   (needs Chromium; CHROMIUM_PATH overrides /usr/bin/chromium)
import { chromium } from 'playwright-core';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const dir = path.join(path.dirname(fileURLToPath(import.meta.url)), '../kl_parent/public/assets/brand');
const images = [
  // Three times the drawn size, so the wordmark stays sharp on dense screens.
  { svg: 'kl_wordmark.svg', png: 'kl_wordmark.png', width: 600, height: 89, scale: 3 },
  { svg: 'kl_mark.svg', png: 'kl_mark.png', width: 512, height: 512, scale: 1 },
];

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--no-sandbox', '--disable-gpu'],
});
try {
  for (const img of images) {
    const page = await browser.newPage({ viewport: { width: img.width, height: img.height }, deviceScaleFactor: img.scale });
    const svg = fs.readFileSync(path.join(dir, img.svg), 'utf8');
    const sized = svg.replace('<svg ', `<svg style="display:block;width:${img.width}px;height:${img.height}px" `);
    await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${sized}</body></html>`);
    await page.screenshot({ path: path.join(dir, img.png), omitBackground: true });
    await page.close();
    console.log(`${img.png}: ${img.width * img.scale} × ${img.height * img.scale}`);
  }
} finally {
  await browser.close();
}
