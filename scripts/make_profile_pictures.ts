// Draws the profile screens' small pictures (view icons, coin, badges) as PNG files under
// public/assets, from SVG written here. Run once with `npx tsx scripts/make_profile_pictures.ts`.
import { chromium } from "playwright";
import { CHROMIUM_ARGS, findChromium } from "./chromium";

/**
 * Each key is a path under public/assets, and `svg` holds only the inner shapes; the loop below
 * adds the surrounding svg element. Coordinates are in units of the picture's own size, 96 or 128.
 */
const pictures: Record<string, { size: number; svg: string }> = {
  // Icons are used as masks and tinted by the app: one opaque colour on transparent.
  "icons/square.png": {
    size: 96,
    svg: `<rect x="10" y="18" width="76" height="60" rx="8" fill="none" stroke="#000" stroke-width="8"/>
          <line x1="48" y1="18" x2="48" y2="78" stroke="#000" stroke-width="8"/>`,
  },
  "icons/smartphone.png": {
    size: 96,
    svg: `<rect x="26" y="6" width="44" height="84" rx="8" fill="none" stroke="#000" stroke-width="7"/>
          <line x1="40" y1="16" x2="56" y2="16" stroke="#000" stroke-width="5" stroke-linecap="round"/>
          <circle cx="48" cy="78" r="4.5" fill="#000"/>`,
  },
  "icons/coin.png": {
    size: 96,
    svg: `<defs><radialGradient id="g" cx="40%" cy="35%" r="70%"><stop offset="0" stop-color="#fff3a0"/>
          <stop offset="0.55" stop-color="#f5c518"/><stop offset="1" stop-color="#b8860b"/></radialGradient></defs>
          <circle cx="48" cy="48" r="42" fill="url(#g)" stroke="#8a6d0b" stroke-width="4"/>
          <circle cx="48" cy="48" r="31" fill="none" stroke="#a87f0e" stroke-width="3"/>
          <text x="48" y="62" text-anchor="middle" font-family="Liberation Sans, Arial" font-weight="700"
          font-size="40" fill="#8a6d0b">Z</text>`,
  },
  "le_badge3.png": {
    size: 128,
    svg: `<path d="M40 70 L26 122 L46 110 L58 126 L64 80 Z" fill="#d32f2f"/>
          <path d="M88 70 L102 122 L82 110 L70 126 L64 80 Z" fill="#b71c1c"/>
          <circle cx="64" cy="52" r="44" fill="#ffca28" stroke="#ff8f00" stroke-width="6"/>
          <path d="M64 24 L72 44 L94 45 L77 58 L83 80 L64 68 L45 80 L51 58 L34 45 L56 44 Z" fill="#fff8e1"
          stroke="#ff8f00" stroke-width="3" stroke-linejoin="round"/>`,
  },
  "verified-badge.png": {
    size: 96,
    svg: `<path d="M48 4 L58 14 L72 11 L76 25 L90 30 L86 44 L94 56 L83 65 L84 80 L70 82 L62 94 L48 88
          L34 94 L26 82 L12 80 L13 65 L2 56 L10 44 L6 30 L20 25 L24 11 L38 14 Z" fill="#1d9bf0"/>
          <path d="M30 50 L43 63 L67 36" fill="none" stroke="#fff" stroke-width="9" stroke-linecap="round"
          stroke-linejoin="round"/>`,
  },
};

/**
 * Turns a null result into undefined, which leaves Playwright to use its own default browser.
 */
const executablePath = findChromium() ?? undefined;
const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
/**
 * With a scale factor of 1, one CSS pixel is one pixel of the file, so a 96 picture comes out as
 * 96 × 96.
 */
const page = await browser.newPage({ deviceScaleFactor: 1 });
// All pictures share one page, so each must be sized, loaded and captured before the next replaces
// its content; the awaits keep that order.
for (const [name, { size, svg }] of Object.entries(pictures)) {
  // The screenshot takes in just the viewport, so this sets the size of the file.
  await page.setViewportSize({ width: size, height: size });
  // Any size other than 128 gets the 96-unit box. A new entry of size 64 would therefore have to
  // be drawn in 96 units and would be scaled down.
  const view = size === 128 ? "0 0 128 128" : "0 0 96 96";
  await page.setContent(
    `<html><body style="margin:0;background:transparent"><svg xmlns="http://www.w3.org/2000/svg" width="${size}"
     height="${size}" viewBox="${view}">${svg}</svg></body></html>`,
  );
  // Without `omitBackground` the browser's white page would fill the transparent areas. The path
  // is relative, so the script has to run from the project's root folder.
  await page.screenshot({ path: `public/assets/${name}`, omitBackground: true });
  console.log(`public/assets/${name}`);
}
// An open browser could keep the process from ending.
await browser.close();
