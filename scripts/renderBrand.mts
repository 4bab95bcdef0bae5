// `npm run brand`: renders the app's drawn icons (app/assets/brand/*.svg) to the PNG files the app
// config names, in Debian's Chromium. The PNGs are committed, so a build needs no browser.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { launchBrowser } from "../e2e/support/browser";

const BRAND = join(import.meta.dirname, "..", "app", "assets", "brand");

/** Each PNG, the drawing it comes from and its size in pixels. */
const RENDERS = [
  { png: "icon.png", svg: "icon.svg", size: 1024 },
  { png: "adaptive-foreground.png", svg: "adaptive-foreground.svg", size: 1024 },
  { png: "monochrome.png", svg: "monochrome.svg", size: 1024 },
  { png: "splash.png", svg: "splash.svg", size: 1024 },
  { png: "favicon.png", svg: "icon.svg", size: 48 },
  // Android scales it down for each screen density from the largest, 96 pixels.
  { png: "notification-icon.png", svg: "notification-icon.svg", size: 96 },
];

const browser = await launchBrowser();
try {
  for (const { png, svg, size } of RENDERS) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const drawing = readFileSync(join(BRAND, svg), "utf8").replace(
      /width="\d+" height="\d+"/,
      `width="${size}" height="${size}"`,
    );
    await page.setContent(`<html><body style="margin:0;background:transparent">${drawing}</body></html>`);
    await page.screenshot({
      path: join(BRAND, png),
      omitBackground: true,
      clip: { x: 0, y: 0, width: size, height: size },
    });
    await page.close();
    console.log(`${png}: ${size} × ${size}, from ${svg}`);
  }
} finally {
  await browser.close();
}
