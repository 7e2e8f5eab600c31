// Renders the SVG sources of the app's pictures (src/images/source) to the PNGs the app uses.
// `node scripts/render-icons.js end_call mic` renders only those; without names, all of them.
const fs = require('fs');
const path = require('path');
const { chromium } = require('playwright-core');
const src = path.join(__dirname, '..', 'src', 'images', 'source');
const out = path.join(__dirname, '..', 'src', 'images');
const { findChromium } = require('./lib/chromium');
const sizes = {
  logo_kivo: [480, 144],
  avatar_default: [288, 288],
  lockScreenRotation: [288, 288],
  empty_history: [288, 288],
  not_found: [288, 288],
  // A soft gradient: stretched to the screen, it needs few pixels.
  voice_background: [120, 260],
};
const only = new Set(process.argv.slice(2));
(async () => {
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  const page = await browser.newPage();
  for (const file of fs.readdirSync(src).filter(f => f.endsWith('.svg'))) {
    const name = path.basename(file, '.svg');
    if (only.size > 0 && !only.has(name)) {
      continue;
    }
    const [w, h] = sizes[name] ?? [96, 96];
    const svg = fs.readFileSync(path.join(src, file), 'utf8');
    await page.setViewportSize({ width: w, height: h });
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${svg.replace('<svg ', `<svg width="${w}" height="${h}" `)}</body></html>`,
    );
    await page
      .locator('svg')
      .screenshot({ path: path.join(out, `${name}.png`), omitBackground: true });
  }
  await browser.close();
})();
