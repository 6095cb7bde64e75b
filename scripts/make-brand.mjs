// Draws the brand pictures under resources/images/brand/ and the page's inline icon
// (renderer/shell/brand-icon.ts): the mark is a dark rounded square holding five sound-wave bars
// that sink towards the middle into a "V". The menu bar's icon (Vorlix-Icon.png) is the bars alone,
// black on transparent: macOS tints a template image by its alpha, so it carries no colour of its
// own. The SVGs are written as they are; the PNGs are rendered from them in Chromium. Run it again
// after changing a drawing: node scripts/make-brand.mjs (CHROMIUM_PATH picks another browser than
// Debian's /usr/bin/chromium).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { root } from './aliases.mjs';

const brandDir = path.join(root, 'resources', 'images', 'brand');
const iconModule = path.join(root, 'renderer', 'shell', 'brand-icon.ts');

const INK = '#0a0a0a';
const PAPER = '#ffffff';

/** The five bars of the mark in a 512 box: x, centre y and length of each. */
function markBars() {
  const width = 44;
  const gap = 24;
  const start = (512 - (5 * width + 4 * gap)) / 2;
  const centres = [196, 256, 316, 256, 196];
  const lengths = [168, 136, 104, 136, 168];
  return centres.map((cy, i) => ({ x: start + i * (width + gap), cy, length: lengths[i], width }));
}

/** The bars as rects; without a fill of their own they take their group's. */
function barRects(fill) {
  const paint = fill ? ` fill="${fill}"` : '';
  return markBars()
    .map(
      (b) =>
        `<rect x="${b.x}" y="${b.cy - b.length / 2}" width="${b.width}" height="${b.length}" rx="${b.width / 2}"${paint}/>`,
    )
    .join('');
}

function markShapes({ box = INK, bars = PAPER } = {}) {
  return `<rect width="512" height="512" rx="116" fill="${box}"/>${barRects(bars)}`;
}

/** The bars alone, filling the box, for the menu bar's template image. */
export function trayIconSvg() {
  // The bars span 112..368 in height: centred and enlarged, as there is no square around them.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512"><g fill="#000000" transform="translate(256 256) scale(1.4) translate(-256 -240)">${barRects()}</g></svg>\n`;
}

export function iconSvg() {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">${markShapes()}</svg>\n`;
}

// The word is drawn with strokes, so it looks the same wherever the picture is shown, whatever fonts
// are installed. Letters sit on a 40-unit-high line; the x-height starts at 12.
const letters = [
  { width: 30, d: 'M0 0 L15 40 L30 0' }, // V
  { width: 30, d: 'M15 12 A14 14 0 1 1 14.99 12 Z' }, // o
  { width: 18, d: 'M2 40 L2 12 M2 26 Q4 13 18 13' }, // r
  { width: 4, d: 'M2 0 L2 40' }, // l
  { width: 4, d: 'M2 16 L2 40', dot: { cx: 2, cy: 3 } }, // i
  { width: 24, d: 'M0 12 L24 40 M24 12 L0 40' }, // x
];

export function logoSvg() {
  const stroke = 6;
  const spacing = 9;
  const iconSize = 56;
  const textLeft = iconSize + 16;
  const textTop = (iconSize - 40) / 2;
  let x = textLeft + stroke / 2;
  const paths = [];
  for (const letter of letters) {
    paths.push(`<path d="${letter.d}" transform="translate(${x} ${textTop})"/>`);
    if (letter.dot) {
      paths.push(
        `<circle cx="${x + letter.dot.cx}" cy="${textTop + letter.dot.cy}" r="${stroke / 2 + 0.5}" fill="${INK}" stroke="none"/>`,
      );
    }
    x += letter.width + spacing;
  }
  const width = Math.ceil(x - spacing + stroke / 2 + 2);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${iconSize}" viewBox="0 0 ${width} ${iconSize}">` +
    `<g transform="scale(${iconSize / 512})">${markShapes()}</g>` +
    `<g fill="none" stroke="${INK}" stroke-width="${stroke}" stroke-linecap="round" stroke-linejoin="round">${paths.join('')}</g>` +
    `</svg>\n`
  );
}

/** A small copy of the mark for rows of app lists in the illustrations. */
function miniMark(x, y, size) {
  return `<g transform="translate(${x} ${y}) scale(${size / 512})">${markShapes()}</g>`;
}

function toggle(x, y, on) {
  return on
    ? `<rect x="${x}" y="${y}" width="44" height="26" rx="13" fill="#2f7cf6"/><circle cx="${x + 31}" cy="${y + 13}" r="10" fill="#fff"/>`
    : `<rect x="${x}" y="${y}" width="44" height="26" rx="13" fill="#d9d9de"/><circle cx="${x + 13}" cy="${y + 13}" r="10" fill="#fff"/>`;
}

function appRow(y, name, icon, on, highlight) {
  return (
    (highlight ? `<rect x="266" y="${y - 6}" width="472" height="60" rx="10" fill="#eef4ff"/>` : '') +
    icon(280, y + 4) +
    `<text x="332" y="${y + 29}" font-size="19" fill="#1d1d1f">${name}</text>` +
    toggle(680, y + 9, on) +
    `<line x1="280" y1="${y + 56}" x2="724" y2="${y + 56}" stroke="#ececf0"/>`
  );
}

function plainIcon(color) {
  return (x, y) => `<rect x="${x}" y="${y}" width="36" height="36" rx="9" fill="${color}"/>`;
}

const accessibilityGlyph = (x, y, size, color) =>
  `<g transform="translate(${x} ${y}) scale(${size / 24})" fill="none" stroke="${color}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">` +
  `<circle cx="12" cy="4.5" r="1.6" fill="${color}"/><path d="M5 8.5 L12 10 L19 8.5 M12 10 L12 15 M12 15 L8.5 21 M12 15 L15.5 21"/></g>`;

const microphoneGlyph = (x, y, size, color) =>
  `<g transform="translate(${x} ${y}) scale(${size / 24})" fill="none" stroke="${color}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">` +
  `<rect x="9" y="2" width="6" height="12" rx="3"/><path d="M5 11 a7 7 0 0 0 14 0 M12 18 L12 22 M8.5 22 L15.5 22"/></g>`;

function settingsPane({ title, glyph, hint, apps }) {
  const sidebarRows = ['General', 'Privacy', 'Keyboard', 'Sound', 'Displays']
    .map(
      (label, i) =>
        (label === 'Privacy'
          ? `<rect x="62" y="${150 + i * 44}" width="172" height="36" rx="8" fill="#2f7cf6"/>`
          : '') +
        `<rect x="74" y="${159 + i * 44}" width="18" height="18" rx="5" fill="${label === 'Privacy' ? '#fff' : '#c7c7cc'}"/>` +
        `<text x="102" y="${174 + i * 44}" font-size="15" fill="${label === 'Privacy' ? '#fff' : '#3a3a3c'}">${label}</text>`,
    )
    .join('');
  const rows = apps.map((app, i) => appRow(232 + i * 64, app.name, app.icon, app.on, app.highlight)).join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600" viewBox="0 0 800 600" font-family="system-ui, 'DejaVu Sans', sans-serif">` +
    `<rect width="800" height="600" fill="#f4f4f5"/>` +
    `<rect x="50" y="60" width="700" height="480" rx="18" fill="#ffffff" stroke="#dcdce0"/>` +
    `<path d="M68 60 H246 V540 H68 A18 18 0 0 1 50 522 V78 A18 18 0 0 1 68 60 Z" fill="#f0f0f3"/>` +
    `<line x1="246" y1="60" x2="246" y2="540" stroke="#dcdce0"/>` +
    `<circle cx="78" cy="88" r="7" fill="#d1d1d6"/><circle cx="100" cy="88" r="7" fill="#d1d1d6"/><circle cx="122" cy="88" r="7" fill="#d1d1d6"/>` +
    `<rect x="62" y="110" width="172" height="28" rx="8" fill="#e4e4e8"/>` +
    sidebarRows +
    `<rect x="274" y="92" width="44" height="44" rx="11" fill="#2f7cf6"/>` +
    glyph(284, 102, 24, '#ffffff') +
    `<text x="334" y="122" font-size="24" font-weight="600" fill="#1d1d1f">${title}</text>` +
    `<text x="278" y="176" font-size="14" fill="#6e6e73">${hint}</text>` +
    `<rect x="266" y="196" width="472" height="2" fill="#ececf0"/>` +
    rows +
    `</svg>\n`
  );
}

export function accessibilitySvg() {
  return settingsPane({
    title: 'Accessibility',
    glyph: accessibilityGlyph,
    hint: 'Allow the applications below to control your computer.',
    apps: [
      { name: 'Vorlix', icon: (x, y) => miniMark(x, y, 36), on: true, highlight: true },
      { name: 'Notes Board', icon: plainIcon('#f2b134'), on: false },
      { name: 'Terminal', icon: plainIcon('#48484a'), on: false },
      { name: 'Window Tiler', icon: plainIcon('#5ac8a8'), on: true },
    ],
  });
}

export function microphoneSvg() {
  return settingsPane({
    title: 'Microphone',
    glyph: microphoneGlyph,
    hint: 'Allow the applications below to access the microphone.',
    apps: [
      { name: 'Vorlix', icon: (x, y) => miniMark(x, y, 36), on: true, highlight: true },
      { name: 'Video Calls', icon: plainIcon('#34a853'), on: true },
      { name: 'Voice Memos', icon: plainIcon('#e5484d'), on: false },
      { name: 'Browser', icon: plainIcon('#6e8efb'), on: false },
    ],
  });
}

async function renderPng(page, svg, width, height) {
  await page.setViewportSize({ width, height });
  const body = svg.replace(/width="\d+" height="\d+"/, `width="${width}" height="${height}"`);
  await page.setContent(
    `<!doctype html><html><body style="margin:0;background:transparent;overflow:hidden">${body}</body></html>`,
  );
  return page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } });
}

function iconModuleSource(png) {
  return (
    '// Written by scripts/make-brand.mjs from resources/images/brand/vorlix-icon.svg (192 px); run it\n' +
    '// again instead of editing this file.\n' +
    'export const vorlixIconDataUrl =\n' +
    `  'data:image/png;base64,${png.toString('base64')}';\n`
  );
}

async function main() {
  fs.mkdirSync(brandDir, { recursive: true });
  const write = (name, data) => {
    fs.writeFileSync(path.join(brandDir, name), data);
    console.log(`wrote ${path.relative(root, path.join(brandDir, name))}`);
  };
  write('vorlix-icon.svg', iconSvg());
  write('vorlix-logo.svg', logoSvg());

  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    // Not "vorlix-icon.png": beside "Vorlix-Icon.png" that name is the same file on the
    // case-insensitive disks of a Mac.
    write('vorlix-app-icon.png', await renderPng(page, iconSvg(), 512, 512));
    // Twice the menu bar's 16 points, so the tray's scaling down keeps the bars crisp.
    write('Vorlix-Icon.png', await renderPng(page, trayIconSvg(), 32, 32));
    write('accessibility-3oJQa0vl.png', await renderPng(page, accessibilitySvg(), 800, 600));
    write('microphone-BptyHYof.png', await renderPng(page, microphoneSvg(), 800, 600));
    fs.writeFileSync(iconModule, iconModuleSource(await renderPng(page, iconSvg(), 192, 192)));
    console.log(`wrote ${path.relative(root, iconModule)}`);
  } finally {
    await browser.close();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await main();
}
