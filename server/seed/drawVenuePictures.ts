// Draws the pictures of the demo places and of the place types that ship in
// server/public/resources/places/ and placetypes/: flat SVG scenes rendered once by
// headless Chromium. Run by hand when a picture changes:
// `npx tsx server/seed/drawVenuePictures.ts`.

import { chromium } from 'playwright-core';
import { chromiumPath } from '../../scripts/chromium';
import { mkdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Found from the module's location, so the working directory doesn't matter.
 */
const resources = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'resources');
/**
 * A hard limit here: report ends the run when a file is larger, so a picture that grows past
 * 61,440 bytes has to be drawn more simply or saved at a lower quality.
 */
const MAX_BYTES = 60 * 1024;
/**
 * Size of the place pictures. The court shapes use literal coordinates made for 640 by 360, so
 * these can't be changed on their own.
 */
const W = 640;
const H = 360;

// ---------------------------------------------------------------------------------------
// Place type icons: a round badge with the sport's ball or gear, 64 by 64.

const ICON = 64;

/**
 * The viewBox stays 64 by 64 while the width and height follow ICON, so another ICON value scales
 * the badge without touching the drawings. The ring reaches 31.5 units from the centre, just
 * inside the edge.
 */
function badge(color: string, inner: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${ICON}" height="${ICON}" viewBox="0 0 64 64">
    <circle cx="32" cy="32" r="30" fill="${color}"/><circle cx="32" cy="32" r="30" fill="none" stroke="#fff" stroke-width="3"/>
    ${inner}</svg>`;
}

/**
 * The key becomes the file name in placetypes/. These codes are a separate set from the activity
 * types of the core seed: basketball is 2 here and 3 there, so the two can't be exchanged. Details
 * inside a white ball or shuttlecock repeat the badge colour to look cut out; change both
 * together.
 */
const typeIcons: Record<number, string> = {
  // badminton: a shuttlecock
  1: badge(
    '#e8505b',
    `<path d="M22 18 L42 18 L36 40 L28 40 Z" fill="#fff"/><path d="M27 18 L30 40 M32 18 L32 40 M37 18 L34 40" stroke="#e8505b" stroke-width="1.5"/>
     <circle cx="32" cy="45" r="6" fill="#fff"/>`,
  ),
  // basketball
  2: badge(
    '#f39c12',
    `<circle cx="32" cy="32" r="16" fill="#fff"/><g fill="none" stroke="#f39c12" stroke-width="2.2">
     <path d="M16 32 H48 M32 16 V48"/><path d="M21 20 Q28 32 21 44"/><path d="M43 20 Q36 32 43 44"/></g>`,
  ),
  // football
  3: badge(
    '#27ae60',
    `<circle cx="32" cy="32" r="16" fill="#fff"/><polygon points="32,25 38.7,29.8 36.1,37.7 27.9,37.7 25.3,29.8" fill="#27ae60"/>
     <g stroke="#27ae60" stroke-width="2"><path d="M32 25 V16.5 M38.7 29.8 L47 27 M36.1 37.7 L41 45 M27.9 37.7 L23 45 M25.3 29.8 L17 27"/></g>`,
  ),
  // tennis
  4: badge(
    '#16a085',
    `<circle cx="32" cy="32" r="15" fill="#d9f25e"/><g fill="none" stroke="#fff" stroke-width="2.4">
     <path d="M19.5 24 Q27 32 19.5 40"/><path d="M44.5 24 Q37 32 44.5 40"/></g>`,
  ),
  // table tennis: a paddle and its ball
  5: badge(
    '#2e86de',
    `<circle cx="29" cy="28" r="12" fill="#fff"/><rect x="33" y="36" width="6" height="14" rx="3" transform="rotate(-40 36 43)" fill="#fff"/>
     <circle cx="45" cy="20" r="4" fill="#ffd166"/>`,
  ),
  // swimming: waves
  6: badge(
    '#0abde3',
    `<g fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round">
     <path d="M14 30 q4.5 -5 9 0 t9 0 t9 0 t9 0"/><path d="M14 40 q4.5 -5 9 0 t9 0 t9 0 t9 0"/></g>
     <circle cx="37" cy="21" r="4" fill="#fff"/>`,
  ),
};

// ---------------------------------------------------------------------------------------
// Place pictures: the courts seen from above the stands, 640 by 360.

function frame(body: string, top = '#bfe3ff', bottom = '#eaf6ff'): string {
  // Wraps a body into a complete SVG document. The body lies between the background and a shade
  // that darkens to 18 percent black at the bottom edge, so the shade covers the courts too. The
  // ids bg and shade are taken; a body with its own gradients needs other names.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
    <defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient>
    <linearGradient id="shade" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.18"/></linearGradient></defs>
    <rect width="${W}" height="${H}" fill="url(#bg)"/>${body}<rect width="${W}" height="${H}" fill="url(#shade)"/></svg>`;
}

/** A hall: a roof truss, windows and lamps over a floor. */
function hall(wall: string, floor: string): string {
  // Eight windows 76 apart run from x = 30 to 616, which leaves nearly equal margins in the 640
  // wide wall.
  const windows = Array.from({ length: 8 }, (_, i) => `<rect x="${30 + i * 76}" y="50" width="54" height="40" rx="3" fill="#dff1ff" opacity="0.85"/>`).join('');
  const lamps = Array.from({ length: 5 }, (_, i) => `<g><line x1="${80 + i * 120}" y1="0" x2="${80 + i * 120}" y2="28" stroke="#888" stroke-width="2"/><ellipse cx="${80 + i * 120}" cy="32" rx="22" ry="6" fill="#fffbe0"/></g>`).join('');
  // Wall and floor meet at y = 140 and together cover the whole picture, so the sky colours of
  // frame don't show behind a hall and its callers leave them at their defaults. Courts must be
  // added after this string, since the floor would hide them.
  return `<rect width="${W}" height="140" fill="${wall}"/>${windows}
    <path d="M0 40 L${W / 2} 6 L${W} 40" fill="none" stroke="#9aa5b1" stroke-width="5"/>${lamps}
    <polygon points="0,360 0,140 640,140 640,360" fill="${floor}"/>`;
}

/** A court in perspective: a trapezoid from (x0..x1 at y0) to (x2..x3 at y1). */
function trapezoid(top: [number, number], bottom: [number, number], y0: number, y1: number, fill: string, stroke = '#fff', width = 3): string {
  // The corners go round the shape: top left, top right, bottom right, bottom left. In any other
  // order the sides would cross. A fill of 'none' draws only the outline, which the football pitch
  // needs to keep its stripes visible.
  return `<polygon points="${top[0]},${y0} ${top[1]},${y0} ${bottom[1]},${y1} ${bottom[0]},${y1}" fill="${fill}" stroke="${stroke}" stroke-width="${width}"/>`;
}

/** A point on a court's surface: u across (0..1), v down (0..1). */
function on(top: [number, number], bottom: [number, number], y0: number, y1: number, u: number, v: number): [number, number] {
  // Finds the left and right edge at depth v, then goes the share u between them. For top [150,
  // 490], bottom [20, 620] and y from 150 to 345, the middle (0.5, 0.5) has its edges at 85 and
  // 555 and gives (320, 247.5). Depth is linear, without foreshortening. Values outside 0 to 1
  // simply continue past the court.
  const l = top[0] + (bottom[0] - top[0]) * v;
  const r = top[1] + (bottom[1] - top[1]) * v;
  return [l + (r - l) * u, y0 + (y1 - y0) * v];
}

/**
 * Takes both ends in court shares and maps them through on, so markings narrow with the court. The
 * corners and heights must be those given to the court's trapezoid, or the lines drift off it.
 */
function courtLine(top: [number, number], bottom: [number, number], y0: number, y1: number, a: [number, number], b: [number, number], color = '#fff', width = 2.5): string {
  const p = on(top, bottom, y0, y1, a[0], a[1]);
  const q = on(top, bottom, y0, y1, b[0], b[1]);
  return `<line x1="${p[0]}" y1="${p[1]}" x2="${q[0]}" y2="${q[1]}" stroke="${color}" stroke-width="${width}"/>`;
}

function badmintonHall(accent: string): string {
  // Courts are 100 wide and 115 apart at the far end, 190 wide and 205 apart at the near end, so
  // they fan out towards the viewer without touching. The last one ends at x = 620, inside the
  // picture.
  const courts = [0, 1, 2].map((i) => {
    const top: [number, number] = [150 + i * 115, 250 + i * 115];
    const bottom: [number, number] = [20 + i * 205, 210 + i * 205];
    // Two side lines, two lines across at 0.35 and 0.65, and a centre line in two parts that stops
    // at them, so the strip on both sides of the net stays free.
    const lines = [
      courtLine(top, bottom, 160, 345, [0.1, 0], [0.1, 1]),
      courtLine(top, bottom, 160, 345, [0.9, 0], [0.9, 1]),
      courtLine(top, bottom, 160, 345, [0, 0.35], [1, 0.35]),
      courtLine(top, bottom, 160, 345, [0, 0.65], [1, 0.65]),
      courtLine(top, bottom, 160, 345, [0.5, 0], [0.5, 0.35]),
      courtLine(top, bottom, 160, 345, [0.5, 0.65], [0.5, 1]),
    ].join('');
    // Edges of the court at half depth, where the net stands. For the first court they are 85 and
    // 230 at y = 252.5.
    const [nl, ny] = on(top, bottom, 160, 345, 0, 0.5);
    const [nr] = on(top, bottom, 160, 345, 1, 0.5);
    // The filled court must come before its lines, and the net after both. The net overhangs the
    // court by 4 on each side and its band ends 8 above the floor: on the first court it runs from
    // x = 81 to 234 and from y = 230.5 to 244.5.
    return trapezoid(top, bottom, 160, 345, accent) + lines + `<rect x="${nl - 4}" y="${ny - 22}" width="${nr - nl + 8}" height="14" fill="#fff" opacity="0.55"/><line x1="${nl - 4}" y1="${ny - 22}" x2="${nr + 4}" y2="${ny - 22}" stroke="#fff" stroke-width="3"/>`;
  });
  return frame(hall('#e9edf2', '#c98d5a') + courts.join(''));
}

function basketballPark(): string {
  const top: [number, number] = [150, 490];
  const bottom: [number, number] = [20, 620];
  // Draws the two sides of a key and the line closing it at v1; v0 is the end line, which the
  // court's outline already supplies. That lets one helper serve both ends: 0 to 0.25 at the far
  // end, and 1 back to 0.72 at the near one.
  const key = (v0: number, v1: number): string =>
    courtLine(top, bottom, 150, 345, [0.38, v0], [0.38, v1]) + courtLine(top, bottom, 150, 345, [0.62, v0], [0.62, v1]) + courtLine(top, bottom, 150, 345, [0.38, v1], [0.62, v1]);
  // The trunks end at y = 140, where the grass begins. Crown radii cycle through 24, 29 and 34 and
  // the two greens alternate, so neighbours differ.
  const trees = Array.from({ length: 9 }, (_, i) => `<g><rect x="${20 + i * 72}" y="95" width="8" height="45" fill="#7b5a3c"/><circle cx="${24 + i * 72}" cy="88" r="${24 + (i % 3) * 5}" fill="${i % 2 ? '#3f9d5b' : '#56b870'}"/></g>`).join('');
  // The origin is the foot of the backboard, with the post hanging 60 units below it. Used at y =
  // 128 and scale 0.55, the post ends at y = 161, just inside the far end line.
  const hoop = (x: number, y: number, s: number): string =>
    `<g transform="translate(${x},${y}) scale(${s})"><rect x="-3" y="0" width="6" height="60" fill="#555"/><rect x="-26" y="-34" width="52" height="34" fill="#fff" stroke="#333" stroke-width="2"/><rect x="-10" y="-20" width="20" height="14" fill="none" stroke="#e74c3c" stroke-width="2"/><ellipse cx="0" cy="-2" rx="10" ry="3" fill="none" stroke="#e67e22" stroke-width="3"/></g>`;
  // The grass and court colours are also search texts: placePictures swaps them by string
  // replacement for the second park. Changing one here without changing it there leaves that park
  // in the original colour, with no error.
  const body = `<rect y="140" width="${W}" height="220" fill="#8fbf7a"/>${trees}
    ${trapezoid(top, bottom, 150, 345, '#3d6fb6')}
    ${trapezoid([250, 390], [230, 410], 150, 345, 'none', 'none')}
    ${courtLine(top, bottom, 150, 345, [0, 0.5], [1, 0.5])}
    ${key(0, 0.25)}${key(1, 0.72)}
    <ellipse cx="${W / 2}" cy="${on(top, bottom, 150, 345, 0.5, 0.5)[1]}" rx="46" ry="14" fill="none" stroke="#fff" stroke-width="2.5"/>
    ${hoop(320, 128, 0.55)}`;
  return frame(body, '#9fd3ff', '#e3f3ff');
}

function footballPitch(): string {
  const top: [number, number] = [120, 520];
  const bottom: [number, number] = [0, 640];
  // Eight bands of equal depth, each 26.25 high. Corners come from on, so the bands follow the
  // slanting sides: the first runs from x = 120 to 520 at the top and from 105 to 535 at its lower
  // edge.
  const stripes = Array.from({ length: 8 }, (_, i) => {
    const a = on(top, bottom, 150, 360, 0, i / 8);
    const b = on(top, bottom, 150, 360, 1, i / 8);
    const c = on(top, bottom, 150, 360, 1, (i + 1) / 8);
    const d = on(top, bottom, 150, 360, 0, (i + 1) / 8);
    return `<polygon points="${a.join(',')} ${b.join(',')} ${c.join(',')} ${d.join(',')}" fill="${i % 2 ? '#3fa34d' : '#4cb85a'}"/>`;
  }).join('');
  // x is the middle of the mast; the four lamps sit at -15, -5, 5 and 15 from it.
  const lightTower = (x: number): string =>
    `<g><rect x="${x - 3}" y="40" width="6" height="110" fill="#8a949e"/><rect x="${x - 22}" y="26" width="44" height="18" rx="2" fill="#dde3e8"/>${[0, 1, 2, 3].map((k) => `<circle cx="${x - 15 + k * 10}" cy="35" r="3.5" fill="#fffbd0"/>`).join('')}</g>`;
  // Back to front: the stand with its crowd, the stripes, the markings, then goal and light
  // towers. The goal's foot is at y = 150, the pitch's far line, so both must move together.
  const body = `<rect y="110" width="${W}" height="40" fill="#607d8b"/>
    ${Array.from({ length: 32 }, (_, i) => `<rect x="${i * 20 + 2}" y="${116 + (i % 2) * 4}" width="14" height="10" fill="${['#e74c3c', '#f1c40f', '#3498db', '#ecf0f1'][i % 4]}" opacity="0.8"/>`).join('')}
    ${stripes}
    ${trapezoid(top, bottom, 150, 360, 'none')}
    ${courtLine(top, bottom, 150, 360, [0, 0.5], [1, 0.5])}
    ${courtLine(top, bottom, 150, 360, [0.3, 0], [0.3, 0.12])}${courtLine(top, bottom, 150, 360, [0.7, 0], [0.7, 0.12])}${courtLine(top, bottom, 150, 360, [0.3, 0.12], [0.7, 0.12])}
    <ellipse cx="${W / 2}" cy="${on(top, bottom, 150, 360, 0.5, 0.5)[1]}" rx="70" ry="22" fill="none" stroke="#fff" stroke-width="2.5"/>
    <rect x="290" y="128" width="60" height="22" fill="none" stroke="#fff" stroke-width="3"/>
    ${lightTower(40)}${lightTower(600)}
    <circle cx="360" cy="300" r="9" fill="#fff" stroke="#333" stroke-width="1.5"/>`;
  return frame(body, '#2c3e67', '#6c8fc7');
}

function tennisCourts(): string {
  // x is the near left corner of the playing area. The surround reaches 20 further on each side at
  // the near end, so with courts at 40 and 340 the two surrounds just meet at x = 320.
  const court = (x: number): string => {
    const top: [number, number] = [x + 50, x + 210];
    const bottom: [number, number] = [x, x + 260];
    // The larger surround is painted first, in the ground colour, and the court on top of it. The
    // last line is the net: from -0.03 to 1.03 it passes the court by about 6 pixels on each side.
    return (
      trapezoid([top[0] - 14, top[1] + 14], [bottom[0] - 20, bottom[1] + 20], 150, 350, '#3c8d6e', 'none') +
      trapezoid(top, bottom, 160, 340, '#2b6cb0') +
      courtLine(top, bottom, 160, 340, [0.12, 0], [0.12, 1]) +
      courtLine(top, bottom, 160, 340, [0.88, 0], [0.88, 1]) +
      courtLine(top, bottom, 160, 340, [0.12, 0.25], [0.88, 0.25]) +
      courtLine(top, bottom, 160, 340, [0.12, 0.75], [0.88, 0.75]) +
      courtLine(top, bottom, 160, 340, [0.5, 0.25], [0.5, 0.75]) +
      courtLine(top, bottom, 160, 340, [-0.03, 0.5], [1.03, 0.5], '#eee', 4)
    );
  };
  // 33 posts, not 32, because both picture edges, x = 0 and x = 640, get one.
  const fence = Array.from({ length: 33 }, (_, i) => `<line x1="${i * 20}" y1="95" x2="${i * 20}" y2="150" stroke="#4a5a4f" stroke-width="2"/>`).join('');
  return frame(`<rect y="95" width="${W}" height="55" fill="#7fae86" opacity="0.5"/>${fence}<line x1="0" y1="95" x2="${W}" y2="95" stroke="#4a5a4f" stroke-width="3"/>
    <rect y="150" width="${W}" height="210" fill="#3c8d6e"/>${court(40)}${court(340)}
    <circle cx="500" cy="290" r="7" fill="#d9f25e"/>`, '#a8d8ff', '#f0f8ff');
}

function tableTennisHall(): string {
  // (x, y) is the middle of the table's far edge. The legs end 84 units lower, so a table of scale
  // 0.9 at y = 200 stands on about 276.
  const table = (x: number, y: number, s: number): string =>
    `<g transform="translate(${x},${y}) scale(${s})"><polygon points="-70,0 70,0 90,50 -90,50" fill="#1f5fa8" stroke="#fff" stroke-width="3"/>
     <line x1="0" y1="0" x2="0" y2="50" stroke="#fff" stroke-width="2"/><rect x="-88" y="20" width="176" height="9" fill="#eee" opacity="0.8"/>
     <rect x="-80" y="50" width="8" height="34" fill="#333"/><rect x="72" y="50" width="8" height="34" fill="#333"/></g>`;
  const barriers = Array.from({ length: 12 }, (_, i) => `<rect x="${i * 56}" y="150" width="50" height="24" fill="#c0392b"/>`).join('');
  // The far tables come before the near ones and are smaller, 0.9 against 1.1, so any overlap
  // falls the right way round.
  return frame(hall('#f4efe6', '#b23a3a') + barriers + table(170, 200, 0.9) + table(460, 200, 0.9) + table(170, 280, 1.1) + table(470, 280, 1.1) + '<circle cx="330" cy="190" r="5" fill="#fff"/>');
}

function swimmingPool(): string {
  // Seven lines bound six lanes, the first and last lying on the pool's edges. The corners repeat
  // those of the water trapezoid below; change them together or the ropes leave the pool.
  const lanes = Array.from({ length: 7 }, (_, i) => {
    const a = on([110, 530], [0, 640], 160, 360, i / 6, 0);
    const b = on([110, 530], [0, 640], 160, 360, i / 6, 1);
    return `<line x1="${a[0]}" y1="${a[1]}" x2="${b[0]}" y2="${b[1]}" stroke="${i % 2 ? '#f1c40f' : '#e74c3c'}" stroke-width="4" stroke-dasharray="10 6"/>`;
  }).join('');
  // The multiplied index with a remainder scatters the waves without randomness, so each run draws
  // the same picture: wave 1 starts at (137, 243) and wave 6 at (62, 208).
  const ripples = Array.from({ length: 14 }, (_, i) => `<path d="M${(i * 97) % 560 + 40} ${190 + ((i * 53) % 150)} q12 -6 24 0 t24 0" fill="none" stroke="#fff" stroke-width="2" opacity="0.55"/>`).join('');
  // The deck is wider than the water and runs past the picture on both sides, where the SVG's edge
  // cuts it. Ropes and waves follow the water, which would otherwise cover them.
  return frame(
    hall('#e3eef5', '#d7e3ea') +
      trapezoid([100, 540], [-20, 660], 150, 370, '#c9d6de', 'none') +
      trapezoid([110, 530], [0, 640], 160, 360, '#1e9bd7', '#fff', 4) +
      lanes +
      ripples,
  );
}

/**
 * Keys become the file names in places/. The documents are built while the module loads, so main
 * only has to render them.
 */
const placePictures: Record<string, string> = {
  'nanhu-badminton': badmintonHall('#2f8f6f'),
  'qingnian-basketball': basketballPark(),
  'hunnan-football': footballPitch(),
  'beiling-tennis': tennisCourts(),
  'tiexi-tabletennis': tableTennisHall(),
  'dadong-swimming': swimmingPool(),
  'yuhong-badminton': badmintonHall('#3867b5'),
  'puhe-basketball': basketballPark().replace('#3d6fb6', '#c0504d').replace('#8fbf7a', '#9cc68a'),
};

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  // report throws on an oversized file, so everything after the launch sits in this try and the
  // browser is closed on that path as well.
  try {
    // One viewport serves both sets: icons are cut from its top left corner by their clip.
    const page = await browser.newPage({ viewport: { width: W, height: H } });
    mkdirSync(join(resources, 'placetypes'), { recursive: true });
    mkdirSync(join(resources, 'places'), { recursive: true });
    for (const [code, svg] of Object.entries(typeIcons)) {
      const file = join(resources, 'placetypes', `${code}.png`);
      await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
      // omitBackground removes the white page, so the corners outside the round badge stay
      // transparent; PNG is needed to keep that.
      await page.screenshot({ path: file, clip: { x: 0, y: 0, width: ICON, height: ICON }, omitBackground: true });
      report(file);
    }
    for (const [name, svg] of Object.entries(placePictures)) {
      const file = join(resources, 'places', `${name}.jpg`);
      await page.setContent(`<html><body style="margin:0">${svg}</body></html>`);
      // JPEG suffices here because frame paints the whole rectangle and nothing transparent is
      // left.
      await page.screenshot({ path: file, type: 'jpeg', quality: 80, clip: { x: 0, y: 0, width: W, height: H } });
      report(file);
    }
  } finally {
    await browser.close();
  }
}

/**
 * Checks a file after it has been written. Exactly MAX_BYTES still passes; a larger file stays on
 * disk, but the error stops the run before the next picture.
 */
function report(file: string): void {
  const size = statSync(file).size;
  if (size > MAX_BYTES) throw new Error(`${file} is ${size} bytes, more than ${MAX_BYTES}`);
  console.log(`${file}: ${size} bytes`);
}

void main();
