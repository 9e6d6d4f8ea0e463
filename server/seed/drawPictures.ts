// Draws the demo pictures that ship in server/public/resources/ (news, sports, avatars,
// the service picture): flat SVG scenes rendered once by headless Chromium.
// Run by hand when a picture changes: `npx tsx server/seed/drawPictures.ts`.

import { chromium } from 'playwright-core';
import { chromiumPath } from '../../scripts/chromium';
import { mkdirSync, statSync, unlinkSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from the module's own location, so the script writes to the same folder whatever
 * directory it is started from.
 */
const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'resources');
/**
 * 61,440 bytes. A PNG above this is replaced by a JPEG in render; one of exactly this size is
 * kept.
 */
const MAX_BYTES = 60 * 1024;

/**
 * Size of the news and sports scenes. Many shapes below carry literal coordinates for 640 by 360,
 * so changing these two numbers alone would leave the drawings cut off or not filling the picture.
 */
const W = 640;
const H = 360;

/**
 * The pose table in person is a Record over this union, so a new pose doesn't compile until it has
 * its angles.
 */
type Pose = 'run' | 'walk' | 'stand' | 'jump' | 'dance' | 'kick' | 'swing' | 'sing' | 'hike' | 'taiji';

/** A person of height ~100 units standing on (x, y), drawn in round strokes. */
function person(x: number, y: number, s: number, pose: Pose, body: string, skin = '#f2c9a0', flip = false): string {
  // Joint angles in degrees from straight down: [upper arm, forearm] x2, [thigh, shin] x2.
  const poses: Record<Pose, { arms: number[][]; legs: number[][]; lean: number }> = {
    run: { arms: [[-45, 20], [55, 120]], legs: [[-35, -95], [50, 5]], lean: 12 },
    walk: { arms: [[-30, -10], [30, 60]], legs: [[-22, -10], [22, 40]], lean: 4 },
    stand: { arms: [[-12, -8], [12, 8]], legs: [[-6, -4], [6, 4]], lean: 0 },
    jump: { arms: [[-160, -170], [160, 175]], legs: [[-20, 30], [25, 60]], lean: 0 },
    dance: { arms: [[-120, -150], [70, 20]], legs: [[-25, -10], [15, 50]], lean: -6 },
    kick: { arms: [[-70, -40], [60, 90]], legs: [[-8, -4], [75, 95]], lean: -8 },
    swing: { arms: [[-100, -140], [40, 70]], legs: [[-18, -8], [20, 10]], lean: -4 },
    sing: { arms: [[-30, -120], [20, 10]], legs: [[-6, -4], [6, 4]], lean: 0 },
    hike: { arms: [[-35, -5], [35, 70]], legs: [[-25, -15], [30, 55]], lean: 10 },
    taiji: { arms: [[-80, -60], [80, 60]], legs: [[-30, -20], [30, 20]], lean: 0 },
  };
  // All angles are absolute, not relative to the previous joint: in the pose run, the first arm's
  // [-45, 20] sends the upper arm down to the left and the forearm down to the right. The figure
  // is built around (0, 0) at its feet with y negative upwards, and moved into place only by the
  // final transform.
  const p = poses[pose];
  const rad = (d: number): number => (d * Math.PI) / 180;
  // Sine goes to x and cosine to y because SVG's y grows downwards: 0 degrees points straight
  // down, 90 to the right and 180 straight up.
  const seg = (x0: number, y0: number, a: number, len: number): [number, number] => [x0 + Math.sin(rad(a)) * len, y0 + Math.cos(rad(a)) * len];
  // Each leg is two pieces of 25 units, 50 in all, so a hip 48 units up puts the feet of a nearly
  // straight leg at about y = 0.
  const hip: [number, number] = [0, -48];
  // A positive lean tips the body to the right. For run, lean 12 gives the direction 168 degrees,
  // so the neck lands at about (6.2, -77.3) instead of (0, -78).
  const neck = seg(hip[0], hip[1], 180 - p.lean, 30);
  // Joins two pieces of equal length into one polyline: the second starts where the first ends,
  // and the round joins hide the bend at the knee or elbow.
  const limb = (from: [number, number], angles: number[], len: number, color: string, w: number): string => {
    const a = seg(from[0], from[1], angles[0], len);
    const b = seg(a[0], a[1], angles[1], len);
    return `<polyline points="${from.join(',')} ${a.join(',')} ${b.join(',')}" fill="none" stroke="${color}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"/>`;
  };
  const shoulder: [number, number] = [neck[0], neck[1] + 4];
  // The head follows the same lean as the torso. Standing upright, its centre is at y = -89 and
  // its top at -98, which gives the height of about 100 units.
  const head = seg(neck[0], neck[1], 180 - p.lean, 11);
  // Later shapes cover earlier ones, so the first leg and arm lie behind the torso and the second
  // pair in front. A flip negates only the x scale: the figure faces the other way while its feet
  // stay on (x, y), because the translation is applied outside the scale.
  return `<g transform="translate(${x},${y}) scale(${flip ? -s : s},${s})">
    ${limb(hip, p.legs[0], 25, '#34495e', 9)}
    ${limb(shoulder, p.arms[0], 16, skin, 6)}
    <line x1="${hip[0]}" y1="${hip[1]}" x2="${neck[0]}" y2="${neck[1]}" stroke="${body}" stroke-width="14" stroke-linecap="round"/>
    ${limb(hip, p.legs[1], 25, '#2c3e50', 9)}
    ${limb(shoulder, p.arms[1], 16, skin, 6)}
    <circle cx="${head[0]}" cy="${head[1]}" r="9" fill="${skin}"/>
    <path d="M${head[0] - 9},${head[1] - 1} a9,9 0 0 1 18,0 z" fill="#3b2a20"/>
  </g>`;
}

/**
 * The rectangle fills the whole picture, so sky has to be the first piece of a scene or it would
 * hide what came before. The gradient has a fixed id, which works because a scene calls this once
 * and each scene is rendered as its own document.
 */
function sky(top: string, bottom: string): string {
  return `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>
  <rect width="${W}" height="${H}" fill="url(#sky)"/>`;
}

const sun = (x: number, y: number, r: number, c = '#ffd66b'): string => `<circle cx="${x}" cy="${y}" r="${r}" fill="${c}"/>`;
/**
 * (x, y) is the centre of the main ellipse, not the ground as with trees and people; the two
 * smaller ones rise from it to make the uneven top.
 */
const cloud = (x: number, y: number, s = 1): string =>
  `<g transform="translate(${x},${y}) scale(${s})" fill="#ffffff" opacity="0.9"><ellipse cx="0" cy="0" rx="34" ry="14"/><ellipse cx="22" cy="-10" rx="22" ry="16"/><ellipse cx="-18" cy="-6" rx="18" ry="12"/></g>`;
/**
 * (x, y) is the foot of the trunk, so scaling a tree keeps it standing on the same spot. The crown
 * reaches 66 units up at scale 1.
 */
const tree = (x: number, y: number, s = 1, c = '#3f9b5a'): string =>
  `<g transform="translate(${x},${y}) scale(${s})"><rect x="-4" y="-30" width="8" height="30" fill="#7a5234"/><circle cx="0" cy="-44" r="22" fill="${c}"/><circle cx="-12" cy="-34" r="14" fill="${c}"/><circle cx="12" cy="-34" r="14" fill="${c}"/></g>`;
/**
 * Placed by its foot like tree; the tip is 70 units up at scale 1.
 */
const pine = (x: number, y: number, s = 1, c = '#2f7d4f'): string =>
  `<g transform="translate(${x},${y}) scale(${s})"><rect x="-3" y="-14" width="6" height="14" fill="#6b4a2f"/><polygon points="0,-70 -20,-14 20,-14" fill="${c}"/></g>`;
/**
 * The far ridge in c1 comes first and the nearer one in c2 overlaps it. Both are closed along the
 * bottom edge and so fill everything below their crest; paths, trees and people belonging on the
 * hills must follow in the string.
 */
const hills = (c1: string, c2: string): string =>
  `<path d="M0,250 C120,190 220,230 330,200 C440,170 540,215 640,190 L640,360 L0,360 Z" fill="${c1}"/>
   <path d="M0,290 C150,250 260,285 400,260 C500,245 580,270 640,255 L640,360 L0,360 Z" fill="${c2}"/>`;
/**
 * Each pair is the left edge and the height of a block standing on y = 240: [330, 160] starts at y
 * = 80. The scenes using it lay a ground rectangle from 240 down, so moving the base line would
 * open a gap or sink the buildings.
 */
const skyline = (c: string): string => {
  const blocks = [
    [10, 70], [50, 110], [95, 85], [140, 140], [185, 95], [230, 120], [290, 75], [330, 160], [370, 100], [420, 130], [470, 90], [515, 150], [560, 105], [600, 80],
  ];
  return blocks.map(([x, h]) => `<rect x="${x}" y="${240 - h}" width="38" height="${h}" fill="${c}"/>`).join('');
};
/**
 * The wheels have their centres 16 units up and a radius of 16, so (x, y) is the ground point
 * midway between them and a bike can be set straight on a road's height.
 */
const bike = (x: number, y: number, s: number, c: string): string =>
  `<g transform="translate(${x},${y}) scale(${s})" fill="none" stroke="${c}" stroke-width="4" stroke-linecap="round">
    <circle cx="-26" cy="-16" r="16"/><circle cx="26" cy="-16" r="16"/>
    <polyline points="-26,-16 -6,-40 18,-40 26,-16"/><polyline points="-6,-40 2,-16 -26,-16"/><line x1="18" y1="-40" x2="20" y2="-50"/>
  </g>`;

/**
 * The rider uses the same transform as the bike and is drawn over it, so both stay joined at any
 * scale: the hip at (-8, -44) rests on the saddle end of the frame and the hand ends at (20, -50),
 * the tip of the handlebar. The frame colour also paints the helmet.
 */
function cyclist(x: number, y: number, s: number, shirt: string, frame: string): string {
  return `${bike(x, y, s, frame)}<g transform="translate(${x},${y}) scale(${s})">
    <polyline points="-8,-44 6,-28 0,-16" fill="none" stroke="#2c3e50" stroke-width="7" stroke-linecap="round"/>
    <line x1="-8" y1="-44" x2="6" y2="-70" stroke="${shirt}" stroke-width="12" stroke-linecap="round"/>
    <polyline points="6,-68 16,-56 20,-50" fill="none" stroke="#f2c9a0" stroke-width="5" stroke-linecap="round"/>
    <circle cx="12" cy="-80" r="8" fill="#f2c9a0"/><path d="M3,-82 a9,9 0 0 1 18,0 z" fill="${frame}"/>
  </g>`;
}

/**
 * Covers a fixed area from y = 210 to the bottom edge and leaves the space above to the sky. The
 * narrower top edge gives the depth; the lines lie inside the floor because they are painted after
 * it.
 */
function court(lines: string, floor: string): string {
  return `<polygon points="40,360 600,360 520,210 120,210" fill="${floor}"/>
  <g fill="none" stroke="${lines}" stroke-width="3"><polygon points="70,350 570,350 505,220 135,220"/><line x1="320" y1="220" x2="320" y2="350"/><ellipse cx="320" cy="282" rx="46" ry="18"/></g>`;
}

/**
 * The key is the output path below the resources folder, without extension; the number of a sports
 * key is the type code that the seeds put into their picture paths. Each string paints from back
 * to front. The scenes are built while the module loads, so the const helpers they call must be
 * declared above this table. Passing undefined for a person's skin keeps the default colour and
 * lets the flip follow.
 */
const scenes: Record<string, string> = {
  // news
  'news/1': `${sky('#ffb677', '#ffe3c4')}${sun(470, 120, 46, '#ff8c5a')}${skyline('#c98a74')}
    <rect y="240" width="${W}" height="40" fill="#6fa8c9"/><rect y="280" width="${W}" height="80" fill="#d9a066"/>
    ${person(120, 345, 0.9, 'run', '#e74c3c')}${person(220, 350, 1, 'run', '#3498db')}${person(330, 345, 0.95, 'run', '#f1c40f')}${person(450, 352, 1.05, 'run', '#2ecc71')}${person(550, 346, 0.9, 'run', '#9b59b6')}
    <rect x="0" y="290" width="${W}" height="6" fill="#ffffff" opacity="0.5"/>`,
  'news/2': `${sky('#5aa9e6', '#bfe3ff')}${cloud(120, 70)}${cloud(480, 60, 1.2)}
    <ellipse cx="320" cy="250" rx="300" ry="80" fill="#e0e6ee"/><ellipse cx="320" cy="250" rx="250" ry="58" fill="#c0392b"/><ellipse cx="320" cy="252" rx="200" ry="40" fill="#4caf6a"/>
    <path d="M20,250 L20,180 Q320,120 620,180 L620,250 Q320,170 20,250 Z" fill="#f5f7fa"/>
    <g fill="#95a5b8">${[60, 130, 200, 270, 340, 410, 480, 550].map((x) => `<rect x="${x}" y="170" width="30" height="10" rx="3"/>`).join('')}</g>
    <rect y="320" width="${W}" height="40" fill="#8fbf8f"/>${person(150, 350, 0.7, 'walk', '#e67e22')}${person(470, 352, 0.7, 'walk', '#16a085', undefined, true)}`,
  'news/3': `${sky('#9fd4f2', '#e8f6ff')}${sun(90, 80, 34)}${cloud(400, 80)}${hills('#8fcf7a', '#6db35c')}
    <path d="M240,360 C300,320 260,290 330,262 C380,244 420,250 460,240" fill="none" stroke="#e8d2a6" stroke-width="30" stroke-linecap="round"/>
    ${tree(90, 300, 1.2)}${tree(170, 280, 0.9, '#4fae66')}${tree(540, 300, 1.3)}${tree(600, 260, 0.8, '#4fae66')}
    ${person(300, 330, 0.85, 'walk', '#e84393')}${person(380, 282, 0.6, 'run', '#0984e3')}`,
  'news/4': `${sky('#2d3561', '#51589c')}${court('#ffffff', '#d78a4a')}
    <rect x="300" y="90" width="40" height="120" fill="#555b80"/><rect x="285" y="80" width="70" height="46" fill="#ffffff" stroke="#333" stroke-width="2"/><rect x="308" y="100" width="24" height="18" fill="none" stroke="#e74c3c" stroke-width="2"/>
    <ellipse cx="320" cy="128" rx="16" ry="4" fill="none" stroke="#e67e22" stroke-width="3"/>
    <circle cx="360" cy="110" r="10" fill="#e67e22"/><path d="M350,110 h20 M360,100 v20" stroke="#7a3b0c" stroke-width="1.5"/>
    ${person(390, 300, 1.2, 'jump', '#e74c3c')}${person(250, 330, 1.1, 'stand', '#3498db', undefined, true)}${person(470, 340, 1.05, 'run', '#3498db')}`,
  'news/5': `${sky('#7ec8e3', '#e3f6fb')}${cloud(160, 60, 0.9)}${cloud(520, 90)}${hills('#9ed39a', '#82c47e')}
    <path d="M0,300 C200,280 400,320 640,290 L640,360 L0,360 Z" fill="#5dade2"/><rect y="275" width="${W}" height="14" fill="#b9b9b9"/>
    ${tree(60, 270)}${tree(600, 270, 0.9)}${cyclist(200, 276, 1, '#e74c3c', '#2c3e50')}${cyclist(350, 276, 1, '#f39c12', '#16a085')}${cyclist(480, 276, 0.95, '#8e44ad', '#c0392b')}`,
  'news/6': `${sky('#a7c7e7', '#eef5fc')}<polygon points="0,300 180,110 300,230 420,80 640,300 640,360 0,360" fill="#ffffff"/>
    <polygon points="180,110 215,150 160,150" fill="#dfe8f2"/><polygon points="420,80 470,135 395,130" fill="#dfe8f2"/>
    <path d="M0,360 L0,300 C200,260 400,330 640,250 L640,360 Z" fill="#f4f8fc"/>${pine(70, 300, 1)}${pine(110, 310, 0.8)}${pine(560, 270, 1.1)}${pine(600, 275, 0.8)}
    <g transform="rotate(-14 330 300)"><line x1="280" y1="302" x2="400" y2="302" stroke="#c0392b" stroke-width="5" stroke-linecap="round"/></g>
    ${person(330, 300, 1.05, 'hike', '#2980b9')}`,
  // sports, by type code
  'sports/1': `${sky('#ffd1dc', '#fff3e6')}${sun(540, 80, 40, '#ffb26b')}<rect y="250" width="${W}" height="110" fill="#e8c9a8"/>${tree(60, 260)}${tree(590, 260, 1.1)}
    ${[110, 200, 290, 380, 470].map((x, i) => person(x + 20, 330 - (i % 2) * 20, 0.95, 'dance', ['#e84393', '#fd79a8', '#d63031', '#e17055', '#a29bfe'][i], undefined, i % 2 === 1)).join('')}`,
  'sports/2': `${sky('#8fd3f4', '#e6f7ff')}${cloud(140, 70)}${hills('#a8e6a1', '#7ccf77')}<rect y="290" width="${W}" height="20" fill="#999"/>
    ${cyclist(240, 296, 1.2, '#e67e22', '#2c3e50')}${cyclist(420, 296, 1.1, '#2980b9', '#c0392b')}`,
  'sports/3': `${sky('#34495e', '#5d6d7e')}${court('#ffffff', '#e1a15b')}<rect x="470" y="80" width="12" height="140" fill="#bbb"/><rect x="430" y="70" width="70" height="44" fill="#fff" stroke="#333" stroke-width="2"/>
    <ellipse cx="462" cy="118" rx="15" ry="4" fill="none" stroke="#e74c3c" stroke-width="3"/><circle cx="400" cy="120" r="11" fill="#e67e22"/>
    ${person(350, 320, 1.3, 'jump', '#c0392b')}${person(230, 340, 1.2, 'run', '#2e86de')}`,
  'sports/4': `${sky('#6ab0de', '#d6ecfa')}<rect y="220" width="${W}" height="140" fill="#3faa55"/>${[0, 1, 2, 3].map((i) => `<rect x="${i * 160}" y="220" width="80" height="140" fill="#48b85f"/>`).join('')}
    <rect x="520" y="170" width="110" height="70" fill="none" stroke="#fff" stroke-width="5"/><circle cx="330" cy="330" r="13" fill="#fff" stroke="#333" stroke-width="2"/>
    ${person(280, 340, 1.3, 'kick', '#f1c40f')}${person(450, 320, 1.1, 'run', '#e74c3c', undefined, true)}`,
  'sports/5': `${sky('#dff3e4', '#f7fff9')}<rect y="240" width="${W}" height="120" fill="#2e9c6a"/><g stroke="#fff" stroke-width="3"><line x1="0" y1="300" x2="640" y2="300"/><line x1="60" y1="240" x2="60" y2="360"/><line x1="580" y1="240" x2="580" y2="360"/></g>
    <rect x="316" y="150" width="6" height="160" fill="#555"/><rect x="200" y="160" width="240" height="60" fill="none" stroke="#333" stroke-width="1" stroke-dasharray="4 4"/>
    <path d="M360,110 l10,-16 l6,16 z" fill="#fff" stroke="#999"/>${person(200, 330, 1.25, 'swing', '#8e44ad')}${person(450, 330, 1.2, 'swing', '#e67e22', undefined, true)}`,
  'sports/6': `${sky('#86c5da', '#e9f7fb')}${sun(520, 70, 30)}<polygon points="0,280 140,120 260,260 380,100 560,250 640,200 640,360 0,360" fill="#6d8b74"/><polygon points="380,100 410,135 350,135" fill="#fff"/>
    ${hills('#88b66d', '#6ea15a')}<polygon points="430,320 490,250 550,320" fill="#e67e22"/><line x1="490" y1="250" x2="490" y2="320" stroke="#a04000" stroke-width="3"/>
    ${pine(80, 320, 1.1)}${pine(130, 330, 0.9)}${person(260, 330, 1.1, 'hike', '#c0392b')}${person(340, 320, 1, 'hike', '#16a085')}`,
  'sports/7': `${sky('#0b1d3a', '#243b6b')}<circle cx="520" cy="70" r="28" fill="#f5f3ce"/><circle cx="532" cy="62" r="24" fill="#0f2446"/>
    ${[[60, 40], [150, 90], [260, 50], [380, 30], [440, 110], [600, 140]].map(([x, y]) => `<circle cx="${x}" cy="${y}" r="2" fill="#fff"/>`).join('')}
    ${skyline('#15294d')}<rect y="240" width="${W}" height="120" fill="#1d2f55"/><rect y="300" width="${W}" height="6" fill="#f1c40f" opacity="0.7"/>
    ${[100, 240, 380, 520].map((x) => `<rect x="${x}" y="180" width="4" height="70" fill="#8899aa"/><circle cx="${x + 2}" cy="178" r="8" fill="#ffe9a8"/>`).join('')}
    ${person(230, 345, 1.15, 'run', '#00cec9')}${person(360, 340, 1.05, 'run', '#fdcb6e')}`,
  'sports/8': `${sky('#ffe29f', '#fff6e0')}${sun(100, 80, 36, '#ffb347')}${tree(560, 280, 1.2)}${tree(500, 270, 0.8, '#56b870')}<rect y="280" width="${W}" height="80" fill="#c8b38a"/><rect y="300" width="${W}" height="30" fill="#e5d5b0"/>
    ${[150, 240, 330, 420].map((x, i) => person(x, 330 + (i % 2) * 6, 1, 'walk', ['#e74c3c', '#27ae60', '#2980b9', '#f39c12'][i])).join('')}`,
  'sports/9': `${sky('#4a235a', '#7d3c98')}<path d="M0,360 L0,250 L640,250 L640,360 Z" fill="#2c1a37"/><ellipse cx="320" cy="250" rx="280" ry="26" fill="#a569bd"/>
    <polygon points="220,0 120,250 300,250" fill="#f9e79f" opacity="0.25"/><polygon points="420,0 340,250 520,250" fill="#f9e79f" opacity="0.25"/>
    <g fill="#f4d03f"><circle cx="120" cy="110" r="9"/><rect x="127" y="70" width="3" height="40"/><circle cx="520" cy="90" r="9"/><rect x="527" y="50" width="3" height="40"/></g>
    ${person(260, 250, 1.2, 'sing', '#e74c3c')}${person(380, 250, 1.2, 'dance', '#f1c40f', undefined, true)}`,
  'sports/10': `${sky('#c7ecee', '#f2fbfb')}${sun(320, 110, 50, '#ffcf70')}${hills('#9fd8a0', '#84c98a')}${tree(80, 300)}${tree(580, 300, 1.1)}
    ${person(230, 330, 1.15, 'taiji', '#ecf0f1', undefined, false)}${person(410, 330, 1.15, 'taiji', '#ecf0f1', undefined, true)}`,
};

/**
 * Position i becomes avatars/(i + 1), the name the seed gives account i. Keep one colour per demo
 * account, in six-digit form, since main appends an alpha value to it.
 */
const avatarColors = ['#e17055', '#0984e3', '#00b894', '#6c5ce7', '#fdcb6e'];
/**
 * Drawn for a 160 by 160 box: head, hair and then the shoulders, which run off the bottom edge.
 * The shirt comes last and covers whatever reaches below the chin.
 */
const avatar = (bg: string, shirt: string): string =>
  `<rect width="160" height="160" fill="${bg}"/><circle cx="80" cy="64" r="30" fill="#f2c9a0"/><path d="M50,60 a30,30 0 0 1 60,0 q-30,-16 -60,0z" fill="#3b2a20"/>
   <path d="M24,160 C24,118 50,102 80,102 C110,102 136,118 136,160 Z" fill="${shirt}"/>`;

/**
 * Drawn for a 200 by 200 box. The rounded square leaves the four corners unpainted, which is why
 * render keeps the background of this picture transparent.
 */
const servicePicture = `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#1fa2ff"/><stop offset="1" stop-color="#12d8a5"/></linearGradient></defs>
  <rect width="200" height="200" rx="44" fill="url(#g)"/><circle cx="128" cy="54" r="16" fill="#fff"/>
  <path d="M52,150 L88,104 L112,122 L140,82" fill="none" stroke="#fff" stroke-width="14" stroke-linecap="round" stroke-linejoin="round"/>
  <path d="M40,66 H108 M74,66 V156" fill="none" stroke="#ffffff" stroke-opacity="0.85" stroke-width="14" stroke-linecap="round"/>`;

async function main(): Promise<void> {
  // playwright-core brings no browser of its own, so the path of an installed Chromium has to be
  // given.
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  // One page serves all pictures. At scale factor 1 a CSS pixel is one image pixel, so a 640 by
  // 360 scene gives a file of exactly that size.
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  // Changes the viewport and content of the shared page, so calls must be awaited one after
  // another; two at once would photograph each other's drawing.
  const render = async (name: string, width: number, height: number, body: string): Promise<void> => {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
    // The sizes differ between scenes, avatars and the service picture, so the viewport is set for
    // each one before its content.
    await page.setViewportSize({ width, height });
    // Without the zero margin the browser's default body margin would shift the drawing, and the
    // clip from (0, 0) would cut off its right and bottom edges.
    await page.setContent(`<html><body style="margin:0">${svg}</body></html>`);
    const png = join(out, name + '.png');
    mkdirSync(dirname(png), { recursive: true });
    // Screenshots are painted on white unless omitBackground is set. Only names below images/ set
    // it, which keeps the uncovered corners of the service picture transparent.
    await page.screenshot({ path: png, clip: { x: 0, y: 0, width, height }, omitBackground: name.startsWith('images/') });
    // The page still shows the same drawing, so the JPEG is simply a second shot of it. The PNG is
    // removed first, leaving one file from this run for the name.
    if (statSync(png).size > MAX_BYTES) {
      unlinkSync(png);
      await page.screenshot({ path: join(out, name + '.jpg'), type: 'jpeg', quality: 82, clip: { x: 0, y: 0, width, height } });
    }
  };
  for (const [name, body] of Object.entries(scenes)) await render(name, W, H, body);
  // The appended 55 is a hex alpha of 85/255, one third, so the backdrop is a pale tint of the
  // shirt colour over the white page: #e17055 comes out at about rgb(245, 207, 198).
  for (const [i, bg] of avatarColors.entries()) await render(`avatars/${i + 1}`, 160, 160, avatar(bg + '55', bg));
  await render('images/user', 200, 200, servicePicture);
  await browser.close();
}

void main();
