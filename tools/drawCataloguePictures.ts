// Draws the app's own catalogue pictures: the 28 category pictures under
// public/img/button/ (JPEG, 320×240), the logo and the four home tile icons
// (SVG, written as drawn). Every shape is ours, drawn here; Chromium only turns
// the drawings into JPEG files.
// Run after changing a drawing: node --import tsx tools/drawCataloguePictures.ts

import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { requireChromium } from '../e2e/support/browser';

/**
 * Resolved from this script's folder, so the output lands in the same place whatever the working
 * directory is.
 */
const PUBLIC = path.resolve(import.meta.dirname, '../public');
/**
 * Width and height serve the SVG, the browser viewport and the screenshot clip alike, so one
 * drawing unit is one pixel. Motif coordinates are absolute: a larger frame would add empty space
 * and not enlarge the motifs.
 */
const W = 320;
const H = 240;

// ---- motifs, drawn on a plate centred at (160, 130) -------------------------

const steak = (fill = '#8d3b2f') =>
  `<path d="M112 112c10-26 58-34 86-18 26 14 26 44 6 58-22 16-70 18-88 2-10-9-10-27-4-42z" fill="${fill}"/>` +
  `<path d="M126 118c10-14 44-20 62-10" stroke="#f3d2c1" stroke-width="6" fill="none" stroke-linecap="round"/>` +
  `<ellipse cx="176" cy="128" rx="12" ry="9" fill="#f3d2c1"/>`;
/**
 * The bone is turned 32 degrees about its own corner (186, 138), which brings its far end to about
 * (215, 156), where the two knuckle circles cover it.
 */
const drumstick = () =>
  `<path d="M120 150c-12-26 6-58 36-62 30-4 48 22 40 44-6 18-28 24-44 22z" fill="#c9792f"/>` +
  `<rect x="186" y="138" width="34" height="12" rx="6" transform="rotate(32 186 138)" fill="#f5efe6"/>` +
  `<circle cx="214" cy="166" r="9" fill="#f5efe6"/><circle cx="224" cy="156" r="9" fill="#f5efe6"/>`;
/**
 * The body ends at x 204, exactly where the tail's path begins, so moving one means moving the
 * other.
 */
const fish = () =>
  `<path d="M104 130c24-30 76-30 100 0-24 30-76 30-100 0z" fill="#4f8fb3"/>` +
  `<path d="M204 130l26-20v40z" fill="#3b7394"/><circle cx="124" cy="124" r="5" fill="#0d2b3e"/>` +
  `<path d="M150 112c8 10 8 26 0 36" stroke="#a9d0e6" stroke-width="4" fill="none"/>`;
/**
 * A single thick open stroke. The fish&seafood picture moves it by replacing the text "M120 150"
 * with "M212 168". As the rest of the path is relative, the whole curve shifts by 92 right and 18
 * down. Rewording that start point would silently leave the shrimp on top of the fish.
 */
const shrimp = () =>
  `<path d="M120 150c-6-34 30-58 62-46 22 8 24 34 6 40-14 4-24-6-18-14" stroke="#ef8354" stroke-width="18" fill="none" stroke-linecap="round"/>`;
const loaf = () =>
  `<path d="M104 150v-30c0-22 22-34 56-34s56 12 56 34v30z" fill="#c8893e"/>` +
  `<path d="M130 100l10 20M158 94l8 22M186 100l8 20" stroke="#f1d3a1" stroke-width="6" stroke-linecap="round"/>`;
const egg = () =>
  `<path d="M110 132c-4-24 20-40 46-36 30-8 58 8 54 34-2 24-30 34-54 30-24 4-44-8-46-28z" fill="#ffffff" stroke="#e0e0e0"/>` +
  `<circle cx="158" cy="126" r="20" fill="#f2b31c"/><rect x="196" y="98" width="12" height="52" rx="6" fill="#b5562f"/>`;
/**
 * The parameter recolours just the upper band, which lets the dessert picture reuse the shape. The
 * cherry comes last so that it overlaps that band.
 */
const cake = (top = '#f6c7d0') =>
  `<path d="M110 150l14-50h72l14 50z" fill="#f4e1c1"/><path d="M118 120h84l4 12h-92z" fill="#7b4a2e"/>` +
  `<path d="M124 100h72l-4-10h-64z" fill="${top}"/><circle cx="160" cy="84" r="9" fill="#c62828"/>`;
const candy = () =>
  `<rect x="128" y="108" width="64" height="44" rx="20" fill="#6d3b1f"/>` +
  `<path d="M128 130l-28-18v36zM192 130l28-18v36z" fill="#d84f78"/>` +
  `<path d="M144 120h32M144 140h32" stroke="#8e5a36" stroke-width="4"/>`;
/**
 * Each pair is the centre of a chip. The farthest, (178, 144), lies about 24 from the middle, so
 * with its radius of 5 it reaches 29 and stays inside the cookie's 40.
 */
const cookie = () =>
  `<circle cx="160" cy="128" r="40" fill="#d7a35d"/>` +
  [
    [146, 112],
    [172, 118],
    [152, 140],
    [178, 144],
    [162, 128],
  ]
    .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="5" fill="#4e2c16"/>`)
    .join('');
/**
 * The three drips are 20, 20 and 16 wide, together the 56 of the pudding's upper edge, so they end
 * flush with it.
 */
const pudding = () =>
  `<path d="M122 152l10-48h56l10 48z" fill="#f1c65b"/><path d="M132 104h56l-6-10h-44z" fill="#7a3f16"/>` +
  `<path d="M132 104c6 10 14 10 20 0 6 10 14 10 20 0 6 10 12 10 16 0" fill="#7a3f16"/>`;
/**
 * The cone is painted first and the scoops over its open edge; the top scoop comes last and
 * overlaps the two below.
 */
const iceCream = () =>
  `<path d="M140 122l20 46 20-46z" fill="#d79b52"/><circle cx="148" cy="112" r="18" fill="#f8bbd0"/>` +
  `<circle cx="172" cy="112" r="18" fill="#fff3c4"/><circle cx="160" cy="96" r="18" fill="#a5d6a7"/>`;
const apple = () =>
  `<path d="M160 100c-30-16-56 8-48 38 6 22 26 34 48 24 22 10 42-2 48-24 8-30-18-54-48-38z" fill="#d93636"/>` +
  `<path d="M160 100c0-10 4-18 12-22" stroke="#5d4037" stroke-width="5" fill="none"/>` +
  `<path d="M170 86c10-8 22-6 26 0-8 8-18 8-26 0z" fill="#5c9e3c"/>`;
/**
 * The lid reaches 4 beyond the jar on both sides and overlaps its top by 4, so no gap shows
 * between them.
 */
const jar = () =>
  `<rect x="130" y="98" width="60" height="62" rx="10" fill="#a4243b"/><rect x="126" y="88" width="68" height="14" rx="4" fill="#f0e0c0"/>` +
  `<rect x="140" y="118" width="40" height="22" rx="4" fill="#fff8e1"/>`;
/**
 * Both ellipses turn about their own centres, so changing an angle does not move the leaf. The
 * round pieces follow so that they lie on top.
 */
const leaves = () =>
  `<ellipse cx="140" cy="124" rx="28" ry="16" transform="rotate(-24 140 124)" fill="#6aaa3a"/>` +
  `<ellipse cx="178" cy="120" rx="28" ry="16" transform="rotate(22 178 120)" fill="#4d8a2a"/>` +
  `<circle cx="160" cy="140" r="11" fill="#e53935"/><circle cx="136" cy="146" r="8" fill="#ffca28"/><circle cx="186" cy="146" r="8" fill="#ffffff"/>`;
const potatoes = () =>
  `<ellipse cx="140" cy="132" rx="26" ry="20" fill="#c9a063"/><ellipse cx="180" cy="126" rx="24" ry="18" fill="#b98d50"/>` +
  `<path d="M168 150c10-10 24-10 32 2" stroke="#4d8a2a" stroke-width="8" fill="none" stroke-linecap="round"/>`;
/**
 * The inner ellipse is smaller and sits 2 higher, which leaves a rim of 5 at the back and 9 at the
 * front and gives the pan depth.
 */
const pan = () =>
  `<ellipse cx="150" cy="128" rx="50" ry="32" fill="#37474f"/><ellipse cx="150" cy="126" rx="42" ry="25" fill="#e6a23c"/>` +
  `<rect x="196" y="122" width="52" height="10" rx="5" fill="#37474f"/>` +
  `<circle cx="138" cy="120" r="7" fill="#c62828"/><circle cx="162" cy="132" r="7" fill="#4d8a2a"/>`;
/**
 * The crust is a thick stroke along the same two points as the slice's upper edge; change both
 * together. Two catalogue entries use this motif.
 */
const pizza = () =>
  `<path d="M116 96l96 18-70 50z" fill="#f2c14e"/><path d="M116 96l96 18" stroke="#c8893e" stroke-width="10" stroke-linecap="round"/>` +
  `<circle cx="150" cy="116" r="8" fill="#c62828"/><circle cx="172" cy="126" r="7" fill="#c62828"/><circle cx="146" cy="138" r="6" fill="#c62828"/>`;
const pasta = () =>
  `<ellipse cx="160" cy="130" rx="46" ry="24" fill="#f3d27a"/>` +
  `<path d="M124 126c12-10 22 10 34 0s22 10 34 0M130 138c12-10 22 10 34 0s18 8 26 2" stroke="#e0b34a" stroke-width="4" fill="none"/>` +
  `<circle cx="160" cy="118" r="10" fill="#c62828"/>`;
/**
 * The closed lower arc forms the dish, and the wider-looking crust ellipse hides its straight
 * upper edge. Both share the half-width 52 and must keep it.
 */
const pie = () =>
  `<path d="M108 128a52 26 0 0 0 104 0z" fill="#b5702c"/><ellipse cx="160" cy="126" rx="52" ry="20" fill="#e0a458"/>` +
  `<path d="M124 124l72 4M136 116l48 20M184 116l-48 20" stroke="#b5702c" stroke-width="5" stroke-linecap="round"/>`;
const pastry = () =>
  `<path d="M110 146c10-40 90-40 100 0-20 10-80 10-100 0z" fill="#e0a458"/>` +
  `<path d="M128 140c6-16 14-22 20-24M160 136v-24M192 140c-6-16-14-22-20-24" stroke="#b5702c" stroke-width="5" fill="none" stroke-linecap="round"/>`;
const bottle = () =>
  `<rect x="146" y="80" width="28" height="20" rx="4" fill="#37474f"/><path d="M140 100h40l6 60h-52z" fill="#d84315"/>` +
  `<rect x="146" y="120" width="28" height="18" rx="3" fill="#fff8e1"/>` +
  `<circle cx="204" cy="150" r="6" fill="#6d4c41"/><circle cx="216" cy="142" r="5" fill="#6d4c41"/>`;
/**
 * The surface ellipse is as wide as the bowl, 104, and covers its flat rim; the steam lines are
 * open strokes and so need fill none.
 */
const soup = () =>
  `<path d="M108 124h104c0 26-22 40-52 40s-52-14-52-40z" fill="#d9822b"/><ellipse cx="160" cy="124" rx="52" ry="10" fill="#e89a45"/>` +
  `<path d="M140 106c-6-8 6-12 0-22M160 104c-6-8 6-12 0-22M180 106c-6-8 6-12 0-22" stroke="#ffffff" stroke-width="4" fill="none" stroke-linecap="round"/>`;
/**
 * Every second stick starts 8 lower: the tops run 86, 94, 86, 94, 86. Sticks are 40 long and end
 * at 126 or 134, below the bag's edge at 116, so the bag drawn after them hides their lower ends.
 */
const fries = () =>
  `<path d="M130 116h60l-8 46h-44z" fill="#c62828"/>` +
  [132, 144, 156, 168, 180]
    .map((x, i) => `<rect x="${x}" y="${86 + (i % 2) * 8}" width="9" height="40" rx="2" fill="#f6c344"/>`)
    .join('') +
  `<path d="M130 116h60l-8 46h-44z" fill="#c62828"/>`;
const snack = () =>
  `<circle cx="140" cy="128" r="20" fill="#e0a458"/><circle cx="178" cy="120" r="18" fill="#c8893e"/><circle cx="168" cy="148" r="14" fill="#f3d27a"/>`;

/**
 * What categorySvg and main need for one picture: the name goes into the file name, the other two
 * into the markup.
 */
interface CategoryPicture {
  /**
   * May hold commas or an ampersand, because it is used in a path and never placed inside the SVG.
   */
  name: string;
  background: string;
  /**
   * Inserted into the SVG as it is, so it has to be well-formed markup in the 320 by 240 space.
   */
  motif: string;
}

/**
 * One file is written per entry, so a repeated name would overwrite the earlier picture. Motifs
 * are plain strings built once at load.
 */
const PICTURES: CategoryPicture[] = [
  { name: 'beef', background: '#f3d9d2', motif: steak() },
  { name: 'bread', background: '#f4e6cf', motif: loaf() },
  { name: 'breakfast', background: '#fbe9c6', motif: egg() },
  { name: 'cakes', background: '#f8dde4', motif: cake() },
  { name: 'chocolatesandcandies', background: '#f1d9cc', motif: candy() },
  { name: 'cookies', background: '#f3e3cc', motif: cookie() },
  { name: 'custardsandpuddings', background: '#faeccb', motif: pudding() },
  { name: 'dessert', background: '#eedcef', motif: cake('#d1c4e9') },
  { name: 'fish&seafood', background: '#d6e9f3', motif: fish() + shrimp().replace('M120 150', 'M212 168') },
  { name: 'frozendesserts', background: '#ddeef6', motif: iceCream() },
  { name: 'fruits', background: '#fbe0dc', motif: apple() },
  { name: 'jamandfillings', background: '#f6dbe0', motif: jar() },
  { name: 'lamb', background: '#efdcd6', motif: steak('#a14a3a') },
  { name: 'maincourse', background: '#f2dcd6', motif: steak('#7a2f24') },
  { name: 'mixed,vegetarianormealsalad', background: '#dcefd6', motif: leaves() },
  { name: 'pandishes', background: '#f4e3cd', motif: pan() },
  { name: 'pasta,pizza,piesandsnacks', background: '#faead0', motif: pizza() },
  { name: 'pasta', background: '#fbefcf', motif: pasta() },
  { name: 'pastries', background: '#f6e6d2', motif: pastry() },
  { name: 'pies', background: '#f3e2cf', motif: pie() },
  { name: 'pizza', background: '#fae3cf', motif: pizza() },
  { name: 'pork', background: '#f6dde2', motif: steak('#c76f6f') },
  { name: 'poultry', background: '#f7e6cf', motif: drumstick() },
  { name: 'sauce,dressingandspice', background: '#f6ddd0', motif: bottle() },
  { name: 'sidings', background: '#f7ebcb', motif: fries() },
  { name: 'snacks', background: '#f6e8d0', motif: snack() },
  { name: 'soup', background: '#f7e1cc', motif: soup() },
  { name: 'vegetablesandpotatoes', background: '#e3efd2', motif: potatoes() },
];

/**
 * Later shapes cover earlier ones, so the order is background, pale circles, plate, motif. The two
 * circles run past the frame and are cut off by it. The plate spans x 56 to 264 and y 72 to 200,
 * the room a motif has.
 */
function categorySvg({ background, motif }: CategoryPicture): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">` +
    `<rect width="${W}" height="${H}" fill="${background}"/>` +
    `<circle cx="40" cy="40" r="70" fill="#ffffff" opacity="0.25"/><circle cx="300" cy="220" r="80" fill="#ffffff" opacity="0.2"/>` +
    `<ellipse cx="160" cy="136" rx="104" ry="64" fill="#ffffff"/><ellipse cx="160" cy="136" rx="84" ry="50" fill="#f5f5f5"/>` +
    motif +
    `</svg>`
  );
}

// ---- the logo and the home tile icons ----------------------------------------

const NAVY = '#0b3d66';

/**
 * The wheel is centred at (120, 128), 8 below the disc's centre. Spokes run from radius 62 to 94
 * while the ring covers 65 to 75, so their inner ends stay just inside the ring and the handles
 * stand out by 19. The hat is drawn last and covers the middle.
 */
const LOGO =
  `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">` +
  `<circle cx="120" cy="120" r="116" fill="${NAVY}"/>` +
  // A ship's wheel behind a cook's hat.
  `<g stroke="#cfe3f5" stroke-width="8" stroke-linecap="round">` +
  [0, 45, 90, 135, 180, 225, 270, 315]
    .map((a) => {
      // Math.cos and Math.sin expect radians.
      const r = (a * Math.PI) / 180;
      // The point at distance d along the spoke, rounded to one decimal to keep floating-point
      // tails out of the file. At 45 degrees, x(62) is 120 + 43.84, written as 163.8, and y(62) is
      // 171.8.
      const x = (d: number) => (120 + d * Math.cos(r)).toFixed(1);
      const y = (d: number) => (128 + d * Math.sin(r)).toFixed(1);
      return `<line x1="${x(62)}" y1="${y(62)}" x2="${x(94)}" y2="${y(94)}"/>`;
    })
    .join('') +
  `</g><circle cx="120" cy="128" r="70" fill="none" stroke="#cfe3f5" stroke-width="10"/>` +
  `<path d="M82 126c-20-4-24-34-4-40 4-22 32-28 42-12 10-16 38-10 42 12 20 6 16 36-4 40v24h-76z" fill="#ffffff"/>` +
  `<rect x="82" y="150" width="76" height="16" rx="3" fill="#ffffff"/><path d="M90 150h60" stroke="#cfd8dc" stroke-width="3"/>` +
  `</svg>`;

/**
 * Stroke and fill settings on the root are inherited, so a body lists bare shapes and overrides
 * them where it must, as the search lens does with a white fill to hide the card behind it. Lines
 * are 4 wide, so shapes need at least 2 units of distance from the edge of the 72 box.
 */
const icon = (body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="72" height="72" viewBox="0 0 72 72" fill="none" stroke="${NAVY}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`;

/**
 * Each key becomes a file name under img/tiles, so renaming one changes the path of the written
 * icon.
 */
const ICONS: Record<string, string> = {
  // Four plates in a grid.
  categories: icon(
    `<rect x="8" y="8" width="24" height="24" rx="5"/><rect x="40" y="8" width="24" height="24" rx="5"/>` +
      `<rect x="8" y="40" width="24" height="24" rx="5"/><rect x="40" y="40" width="24" height="24" rx="5" fill="#e8a33d" stroke="#e8a33d"/>`,
  ),
  // A globe.
  origins: icon(
    `<circle cx="36" cy="36" r="26"/><ellipse cx="36" cy="36" rx="11" ry="26"/><path d="M11 28h50M11 44h50"/>`,
  ),
  // A calendar page with a fork.
  menu: icon(
    `<rect x="10" y="14" width="52" height="48" rx="6"/><path d="M10 26h52M24 8v10M48 8v10"/>` +
      `<path d="M30 34v20M26 34v8a4 4 0 0 0 8 0v-8M44 34c-4 4-4 12 0 14v6"/>`,
  ),
  // A magnifier over a recipe card.
  search: icon(
    `<rect x="8" y="10" width="38" height="48" rx="5"/><path d="M16 22h22M16 32h14"/>` +
      `<circle cx="46" cy="44" r="12" fill="#ffffff"/><path d="M55 53l9 9"/>`,
  ),
};

async function main(): Promise<void> {
  // writeFile does not create folders, so they must exist first. The recursive calls also create
  // img, which the logo needs.
  await mkdir(path.join(PUBLIC, 'img/button'), { recursive: true });
  await mkdir(path.join(PUBLIC, 'img/tiles'), { recursive: true });
  // The SVG files need no browser and are written first, so they are in place even if Chromium
  // fails to start.
  await writeFile(path.join(PUBLIC, 'img/logo.svg'), LOGO + '\n');
  for (const [name, svg] of Object.entries(ICONS)) {
    await writeFile(path.join(PUBLIC, 'img/tiles', name + '.svg'), svg + '\n');
  }
  const browser = await chromium.launch({ executablePath: requireChromium(), headless: true });
  try {
    // The viewport matches the picture, so the whole drawing is laid out without scrolling. The
    // one page is reused, as setContent replaces the previous drawing.
    const page = await browser.newPage({ viewport: { width: W, height: H } });
    for (const picture of PICTURES) {
      // Without the zero margin the browser's default body margin would push the drawing right and
      // down, and the clip would cut off its far edges.
      await page.setContent(`<html><body style="margin:0">${categorySvg(picture)}</body></html>`);
      // For beef this gives img/button/beef_button.jpg; an existing file is overwritten.
      const file = path.join(PUBLIC, 'img/button', picture.name + '_button.jpg');
      await page.screenshot({
        path: file,
        type: 'jpeg',
        quality: 78,
        clip: { x: 0, y: 0, width: W, height: H },
      });
      console.log('wrote', path.relative(PUBLIC, file));
    }
  } finally {
    // Runs after a failed screenshot too, so no browser process is left behind.
    await browser.close();
  }
}

// Awaited at the top level, so a failure ends the script with an error exit code; files written
// before it stay.
await main();
