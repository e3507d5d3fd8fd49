// Draws the app's image assets (logo, bottom logos, group card) with Chromium, so they can be
// remade after a design change: node scripts/make_images.mjs
import { chromium } from '@playwright/test';
import { fileURLToPath } from 'node:url';

/**
 * Resolved against this script's own URL, so the working directory doesn't matter.
 */
const out = (name) => fileURLToPath(new URL(`../public/assets/images/${name}`, import.meta.url));
/**
 * The families use single quotes because this text goes inside double-quoted style attributes. The
 * named fonts are there for the Chinese text.
 */
const font = `font-family: 'Droid Sans Fallback', 'Noto Sans CJK SC', sans-serif;`;

/**
 * Used as a picture by itself and again inside the wordmark, which finds the width and height
 * attributes by their exact text. The viewBox lets the drawing scale when those change.
 */
const logo = `
<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#26C6DA"/><stop offset="1" stop-color="#0097A7"/></linearGradient></defs>
  <rect x="8" y="8" width="240" height="240" rx="56" fill="url(#g)"/>
  <rect x="52" y="60" width="152" height="124" rx="14" fill="none" stroke="#fff" stroke-width="12"/>
  <circle cx="98" cy="102" r="14" fill="#fff"/>
  <path d="M60 176 L108 128 L136 154 L160 134 L196 170" fill="none" stroke="#fff" stroke-width="12" stroke-linejoin="round" stroke-linecap="round"/>
  <path d="M150 214 C170 196 196 190 222 150 C226 144 218 138 212 143 C186 170 168 178 150 214 Z" fill="#E0F7FA"/>
</svg>`;

/**
 * Shrinks the logo to 96 px by replacing its size attributes. If their text in `logo` changes, the
 * replacement matches nothing and the logo stays 256 px wide in a 96 px box.
 */
function wordmark(sub) {
  return `<div style="display:flex;align-items:center;gap:18px;height:130px;padding:0 12px;${font}">
    <div style="width:96px;height:96px">${logo.replace('width="256" height="256"', 'width="96" height="96"')}</div>
    <div style="display:flex;flex-direction:column">
      <div style="font-size:44px;color:#0097A7;letter-spacing:4px">墨趣画坊</div>
      <div style="font-size:24px;color:#9E9E9E;letter-spacing:2px">${sub}</div>
    </div></div>`;
}

/**
 * With border-box the 40 px padding counts within the 800 x 450, so the card keeps that outer
 * size.
 */
const groupCard = `<div style="width:800px;height:450px;box-sizing:border-box;padding:40px;background:#fff;
  display:flex;align-items:center;gap:40px;${font}">
  <svg width="220" height="220" viewBox="0 0 100 100"><circle cx="50" cy="50" r="50" fill="#E0F7FA"/>
    <circle cx="36" cy="40" r="12" fill="#00BCD4"/><circle cx="64" cy="40" r="12" fill="#26A69A"/>
    <path d="M14 78 C16 60 56 60 58 78 Z" fill="#00BCD4"/><path d="M42 78 C44 60 84 60 86 78 Z" fill="#26A69A"/></svg>
  <div style="display:flex;flex-direction:column;gap:18px">
    <div style="font-size:48px;color:#006064">加入用户QQ群</div>
    <div style="font-size:30px;color:#616161;line-height:1.5">和其他画友交流作品<br>反馈问题、提出建议</div>
    <div style="font-size:28px;color:#fff;background:#00BCD4;border-radius:28px;padding:8px 28px;align-self:flex-start">点击加入</div>
  </div></div>`;

/**
 * `name` is the file written and `transparent` decides whether the page's default white backdrop
 * is left out.
 */
const images = [
  { name: 'logo.png', html: logo, transparent: true },
  { name: 'web_logo.png', html: wordmark('网页版 · 照片变漫画'), transparent: true },
  { name: 'qq_group.png', html: groupCard, transparent: false },
];

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
// The finally block closes the browser even when a drawing fails, so no Chromium process is left
// behind.
try {
  const page = await browser.newPage();
  for (const img of images) {
    // The inline-block wrapper shrinks to its content, so the element screenshot is cropped to the
    // art and not to the page's width. Each pass replaces the whole page, so one page serves all
    // images.
    await page.setContent(`<body style="margin:0;background:transparent"><div id="art" style="display:inline-block">${img.html}</div></body>`);
    await page.locator('#art').screenshot({ path: out(img.name), omitBackground: img.transparent });
    console.log('wrote', out(img.name));
  }
} finally {
  await browser.close();
}
