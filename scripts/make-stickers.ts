// Draws both sticker packs into public/stickers/<pack>/<id>.svg.
// The default pack is in colour; the Y2K pack serves as masks tinted by the theme, so every
// shape there is solid black on transparent (a gap is cut with an SVG mask, never painted white).
// Run: npx tsx scripts/make-stickers.ts
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { DEFAULT_STICKER_PACK, STICKER_IDS, Y2K_STICKER_PACK } from './assetNames.ts';
import type { StickerPackId } from './assetNames.ts';
import { PUBLIC_DIR, isMainModule } from './scriptPaths.ts';

export const STICKERS_DIR = join(PUBLIC_DIR, 'stickers');
/**
 * Side of the square canvas. The drawings use literal coordinates for a 128 box, so changing this
 * alone would not scale them.
 */
const SIZE = 128;

/**
 * Rounds to two decimals and drops trailing zeros, so 24.1213 becomes 24.12 and 12.30 becomes
 * 12.3, which keeps path data short.
 */
const r2 = (n: number): string => String(Math.round(n * 100) / 100);

/**
 * Wraps the inner markup of a drawing in a complete SVG document. The trim lets the templates
 * start on a new line.
 */
function sticker(body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">\n${body.trim()}\n</svg>\n`;
}

/**
 * Degrees run clockwise from the top: SVG's y axis points down, and the 90 subtracted moves zero
 * from the right to straight up. Degree 0 gives [cx, cy - r] and 90 gives [cx + r, cy].
 */
function polar(cx: number, cy: number, r: number, deg: number): [number, number] {
  const a = ((deg - 90) * Math.PI) / 180;
  return [cx + r * Math.cos(a), cy + r * Math.sin(a)];
}

/** A star polygon with `points` tips, the first pointing up (rotated by `turn` degrees). */
function starPath(cx: number, cy: number, points: number, outer: number, inner: number, turn = 0) {
  const parts: string[] = [];
  // Corners alternate between the outer and inner radius in steps of 180 / points degrees. Five
  // tips make ten corners, 36 degrees apart.
  for (let i = 0; i < points * 2; i++) {
    const [x, y] = polar(cx, cy, i % 2 ? inner : outer, turn + (i * 180) / points);
    parts.push(`${i ? 'L' : 'M'}${r2(x)} ${r2(y)}`);
  }
  return `${parts.join('')}Z`;
}

/** A four-pointed sparkle with concave sides; `waist` sets how thin the arms are. */
function sparklePath(cx: number, cy: number, r: number, waist: number, turn = 0): string {
  // An arm's end at radius `r`, as the "x y" text a path command takes.
  const tip = (deg: number) =>
    polar(cx, cy, r, turn + deg)
      .map(r2)
      .join(' ');
  // Control point between two arms. The closer `waist` is to 0, the more the sides are pulled
  // towards the centre.
  const bend = (deg: number) =>
    polar(cx, cy, waist, turn + deg)
      .map(r2)
      .join(' ');
  // Four quadratic curves from tip to tip, each bent by the control point on the diagonal between
  // them. For a sparkle at 22, 28 with radius 12 and waist 3, the path starts at 22 16 and bends
  // first towards 24.12 25.88.
  return `M${tip(0)}Q${bend(45)} ${tip(90)}Q${bend(135)} ${tip(180)}Q${bend(225)} ${tip(270)}Q${bend(315)} ${tip(0)}Z`;
}

/** A heart drawn for a 128 box, scaled about its centre. */
function heartPath(cx: number, cy: number, scale: number): string {
  // A start point, then four cubic curves of two control points and an end point each. The last
  // curve ends at the start, so the outline closes without a straight edge.
  const base = [
    [64, 108],
    [18, 80, 10, 52, 22, 36],
    [34, 20, 56, 22, 64, 40],
    [72, 22, 94, 20, 106, 36],
    [118, 52, 110, 80, 64, 108],
  ];
  // Moves a base point so that 64, 64 lands on cx, cy. With scale 0.92 at 62, 68 the bottom tip
  // 64, 108 becomes 62, 108.48.
  const pt = (x: number, y: number) => `${r2(cx + (x - 64) * scale)} ${r2(cy + (y - 64) * scale)}`;
  const [start, ...curves] = base as [number[], ...number[][]];
  const head = `M${pt(start[0]!, start[1]!)}`;
  const tail = curves.map((c) => `C${pt(c[0]!, c[1]!)} ${pt(c[2]!, c[3]!)} ${pt(c[4]!, c[5]!)}`);
  return `${head}${tail.join('')}Z`;
}

// ----- default pack: a round friendly face in flat colours -----

const INK = '#2b2233';
const SKIN = '#ffcf3f';
const BLUSH = '#ff8fa3';
/**
 * Attribute text to splice into a tag, giving the shapes of this pack the same rounded contour.
 */
const OUTLINE = `stroke="${INK}" stroke-width="4" stroke-linejoin="round" stroke-linecap="round"`;

/**
 * SVG paints in document order, so `extra` comes last and its eyes and mouth lie over the skin and
 * cheeks.
 */
function face(extra = ''): string {
  return `
<circle cx="64" cy="68" r="48" fill="${SKIN}" ${OUTLINE}/>
<ellipse cx="46" cy="40" rx="14" ry="8" transform="rotate(-30 46 40)" fill="#fff" opacity=".45"/>
<circle cx="38" cy="80" r="7" fill="${BLUSH}" opacity=".75"/>
<circle cx="90" cy="80" r="7" fill="${BLUSH}" opacity=".75"/>
${extra}`;
}

/**
 * Inner markup by sticker id, without the svg element that stickerSvg adds. Within a drawing the
 * order of elements is the stacking order: the waving hand follows the face so that it covers the
 * face's edge.
 */
const DEFAULT_ART: Record<string, string> = {
  wave: `
${face(`
<ellipse cx="48" cy="62" rx="5" ry="7" fill="${INK}"/>
<ellipse cx="78" cy="62" rx="5" ry="7" fill="${INK}"/>
<path d="M50 82q13 12 26 0" fill="none" ${OUTLINE}/>`)}
<g transform="rotate(18 104 34)">
  <rect x="90" y="14" width="30" height="36" rx="14" fill="${SKIN}" ${OUTLINE}/>
  <path d="M99 16v14M106 14v16M113 16v14" fill="none" stroke="${INK}" stroke-width="3" stroke-linecap="round"/>
  <path d="M90 36q-8-4-10 4q2 6 10 8" fill="${SKIN}" ${OUTLINE}/>
</g>
<path d="M86 10q-6 4-8 12M124 44q-2 8-8 12" fill="none" stroke="#5b8def" stroke-width="4" stroke-linecap="round"/>`,

  thumbs: `
<path d="${sparklePath(22, 28, 12, 3)}" fill="#5b8def"/>
<path d="${sparklePath(108, 100, 9, 2.5)}" fill="#ff8fa3"/>
<rect x="22" y="58" width="20" height="52" rx="5" fill="#5b8def" ${OUTLINE}/>
<path d="M42 62l14-8c6-4 8-14 8-26c0-10 14-10 16 2c2 10-2 20-4 26h22c8 0 12 6 10 12l-8 30c-2 8-6 12-14 12H42z" fill="${SKIN}" ${OUTLINE}/>
<path d="M76 70h18M74 84h20M74 98h16" fill="none" stroke="${INK}" stroke-width="3" stroke-linecap="round" opacity=".55"/>`,

  heart: `
<path d="${heartPath(64, 68, 1)}" fill="#ff4d6d" ${OUTLINE}/>
<path d="M34 44q6-10 18-8" fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round" opacity=".85"/>
<circle cx="32" cy="60" r="4" fill="#fff" opacity=".85"/>
<path d="${sparklePath(108, 22, 11, 3)}" fill="${SKIN}" stroke="${INK}" stroke-width="2" stroke-linejoin="round"/>
<path d="${sparklePath(18, 104, 8, 2)}" fill="${SKIN}" stroke="${INK}" stroke-width="2" stroke-linejoin="round"/>`,

  think: `
${face(`
<ellipse cx="50" cy="58" rx="5" ry="7" fill="${INK}"/>
<ellipse cx="78" cy="58" rx="5" ry="7" fill="${INK}"/>
<path d="M40 44l14-4M72 40q8-4 14 2" fill="none" ${OUTLINE}/>
<path d="M54 86h22" fill="none" ${OUTLINE}/>`)}
<rect x="70" y="86" width="10" height="22" rx="5" transform="rotate(-20 75 97)" fill="${SKIN}" ${OUTLINE}/>
<circle cx="86" cy="110" r="12" fill="${SKIN}" ${OUTLINE}/>
<circle cx="100" cy="26" r="14" fill="#cfe3ff" ${OUTLINE}/>
<circle cx="114" cy="48" r="5" fill="#cfe3ff" stroke="${INK}" stroke-width="3"/>
<path d="M95 22q1-6 6-6q6 0 6 5q0 4-5 6v3" fill="none" stroke="${INK}" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"/>
<circle cx="102" cy="36" r="2.2" fill="${INK}"/>`,

  cool: `
${face(`
<path d="M26 54h76" fill="none" ${OUTLINE}/>
<path d="M30 54h28l-2 12c-1 6-5 8-11 8h-4c-6 0-10-4-11-10zM70 54h28l-2 10c-1 6-5 10-11 10h-4c-6 0-10-2-11-8z" fill="${INK}" ${OUTLINE}/>
<path d="M38 58l-4 8M78 58l-4 8" stroke="#fff" stroke-width="3" stroke-linecap="round" opacity=".8"/>
<path d="M48 86q16 10 32-2" fill="none" ${OUTLINE}/>`)}
<path d="${sparklePath(110, 20, 11, 3)}" fill="#5b8def"/>`,

  sleep: `
${face(`
<path d="M42 64q6 6 12 0M74 64q6 6 12 0" fill="none" ${OUTLINE}/>
<ellipse cx="64" cy="88" rx="6" ry="5" fill="${INK}"/>`)}
<path d="M84 10h18l-18 20h18" fill="none" stroke="#8a6cff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>
<path d="M108 32h12l-12 13h12" fill="none" stroke="#8a6cff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`,
};

// ----- Y2K pack: solid black masks -----

const INKY = '#000';
/**
 * `extra` goes straight after the closing quote of `fill`, so any text passed needs a leading
 * space.
 */
const fill = (d: string, extra = '') => `<path d="${d}" fill="${INKY}"${extra}/>`;
const line = (d: string, width: number) =>
  `<path d="${d}" fill="none" stroke="${INKY}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`;
/**
 * The stroke has the fill's colour, so its round joins soften sharp corners. It also grows the
 * shape by half of `width` on each side.
 */
const round = (d: string, width = 4) =>
  `<path d="${d}" fill="${INKY}" stroke="${INKY}" stroke-width="${width}" stroke-linejoin="round"/>`;

/** Black shapes in `shape` with the `cut` strokes (as white/black mask shapes) knocked out. */
function knockout(id: string, shape: string, cut: string): string {
  // White areas of the mask keep the shape and black ones remove it, hence the white sheet under
  // `cut`. The explicit canvas-sized region replaces SVG's default, which depends on the bounds of
  // the masked shape. `id` ties the mask to its group and must differ from other ids in the same
  // drawing, such as a globe's clip id.
  return `<mask id="${id}" maskUnits="userSpaceOnUse" x="0" y="0" width="${SIZE}" height="${SIZE}">
<rect width="${SIZE}" height="${SIZE}" fill="#fff"/>
${cut}
</mask>
<g mask="url(#${id})">
${shape}
</g>`;
}

/**
 * Land shapes for a globe centred on 64, 64; they rely on globe for clipping and scaling.
 */
const CONTINENTS = [
  'M40 34c8-6 20-8 26-2c4 4-2 10 2 14c4 4 12 0 14 6c2 6-6 10-12 10c-8 0-10 8-16 10c-6 2-10-4-8-10c2-6-6-8-8-14c-1-6 0-10 2-14z',
  'M74 72c6-4 14-2 18 4c4 6 2 14-4 20c-4 4-10 8-14 4c-4-4 0-10-2-16c-1-6-2-10 2-12z',
  'M86 36c6 0 12 4 14 10c-4 2-10 0-14-4c-2-2-2-6 0-6z',
];

function globe(id: string, cx: number, cy: number, r: number): string {
  // The globe is drawn at a fixed size around 64, 64 and then scaled. The ring reaches 46 + 3.5 =
  // 49.5 units before scaling, so the drawn edge lies slightly outside `r`.
  const s = r / 48;
  const t = `translate(${r2(cx - 64 * s)} ${r2(cy - 64 * s)}) scale(${r2(s)})`;
  // The clip circle takes the coordinate system of the group that refers to it, so it is scaled
  // along with the land. Its radius 42 stays just inside the ring, whose inner edge is at 42.5.
  return `<clipPath id="${id}"><circle cx="64" cy="64" r="42"/></clipPath>
<g transform="${t}">
<circle cx="64" cy="64" r="46" fill="none" stroke="${INKY}" stroke-width="7"/>
<g clip-path="url(#${id})">${CONTINENTS.map((d) => fill(d)).join('')}</g>
</g>`;
}

function wireGlobe(cx: number, cy: number, r: number, width: number): string {
  // A horizontal line across the circle at height `dy` from the centre, its half-length found by
  // Pythagoras: r = 40 and dy = -20 give 34.64. `dy` must not exceed `r` in size, or the root is
  // NaN.
  const chord = (dy: number) => {
    const half = Math.sqrt(r * r - dy * dy);
    return `M${r2(cx - half)} ${r2(cy + dy)}H${r2(cx + half)}`;
  };
  // The outline is two units heavier than the inner lines. The narrow ellipse stands for two
  // meridians, and the single path holds the vertical axis, the equator and one parallel on either
  // side.
  return [
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="${INKY}" stroke-width="${width + 2}"/>`,
    `<ellipse cx="${cx}" cy="${cy}" rx="${r2(r * 0.42)}" ry="${r}" fill="none" stroke="${INKY}" stroke-width="${width}"/>`,
    line(`M${cx} ${cy - r}V${cy + r}${chord(0)}${chord(-r / 2)}${chord(r / 2)}`, width),
  ].join('\n');
}

/**
 * Spaces links evenly from one centre to the other, both ends included, and turns each along the
 * line. The result is a template: callers must replace #COLOR and #WIDTH, which lets one chain
 * serve as both a cut and a drawing.
 */
function chainLinks(from: [number, number], to: [number, number], count: number): string {
  const angle = (Math.atan2(to[1] - from[1], to[0] - from[0]) * 180) / Math.PI;
  const links: string[] = [];
  for (let i = 0; i < count; i++) {
    // A single link sits at `from`; without this case its position would be 0 / 0.
    const k = count === 1 ? 0 : i / (count - 1);
    const x = from[0] + (to[0] - from[0]) * k;
    const y = from[1] + (to[1] - from[1]) * k;
    const flat = i % 2 === 0;
    // Even links are seen face-on and odd ones edge-on, which makes the row read as a chain.
    const [w, h] = flat ? [22, 12] : [20, 5];
    links.push(
      `<rect x="${r2(x - w / 2)}" y="${r2(y - h / 2)}" width="${w}" height="${h}" rx="${r2(h / 2)}" transform="rotate(${r2(angle)} ${r2(x)} ${r2(y)})" fill="none" stroke="#COLOR" stroke-width="#WIDTH"/>`,
    );
  }
  return links.join('\n');
}

/**
 * The base of the flame is at 64, 116, the point that hearth_2 scales it around.
 */
const FLAME =
  'M64 116c-24 0-36-18-32-38c3-14 14-22 16-38c10 8 14 18 12 28c8-8 12-24 8-44c20 12 34 34 32 58c-2 20-14 34-36 34z';
/**
 * Lies within FLAME; `hearth` paints it black in a mask, so it becomes a hole.
 */
const INNER_FLAME =
  'M64 106c-10 0-16-8-14-18c2-8 8-12 10-20c8 6 10 12 8 18c4-2 8-6 8-12c8 8 10 16 8 22c-2 6-8 10-20 10z';

/**
 * Petals are ellipses centred `dist` away from the middle. Each is rotated by its own angle, so
 * `ry` is measured outwards and `rx` across: five petals point to 0, 72, 144, 216 and 288 degrees.
 * The callers lay a disc over the middle to join them.
 */
function daisy(cx: number, cy: number, petals: number, dist: number, rx: number, ry: number) {
  const out: string[] = [];
  for (let i = 0; i < petals; i++) {
    const deg = (360 * i) / petals;
    const [x, y] = polar(cx, cy, dist, deg);
    out.push(
      `<ellipse cx="${r2(x)}" cy="${r2(y)}" rx="${rx}" ry="${ry}" transform="rotate(${r2(deg)} ${r2(x)} ${r2(y)})" fill="${INKY}"/>`,
    );
  }
  return out.join('\n');
}

function comet(): string {
  const head: [number, number] = [88, 40];
  const tails = [
    { off: -14, len: 78, w: 7 },
    { off: 0, len: 92, w: 10 },
    { off: 14, len: 66, w: 7 },
  ];
  // Unit vectors: `dir` points down and to the left, the way the tails stream, and `perp` is at
  // right angles to it.
  const dir = [-Math.SQRT1_2, Math.SQRT1_2];
  const perp = [Math.SQRT1_2, Math.SQRT1_2];
  const paths = tails.map(({ off, len, w }) => {
    // Shifts the tail's root sideways from the head; an offset of 14 moves it about 9.9 units both
    // right and down.
    const sx = head[0] + perp[0]! * off;
    const sy = head[1] + perp[1]! * off;
    // The two root corners lie `w` to either side, so a tail starts 2 * w wide and narrows to a
    // point `len` away.
    const a = `${r2(sx + perp[0]! * w)} ${r2(sy + perp[1]! * w)}`;
    const b = `${r2(sx - perp[0]! * w)} ${r2(sy - perp[1]! * w)}`;
    const tip = `${r2(sx + dir[0]! * len)} ${r2(sy + dir[1]! * len)}`;
    return round(`M${a}L${tip}L${b}Z`, 3);
  });
  return [...paths, round(starPath(head[0], head[1], 5, 32, 14, 10), 5)].join('\n');
}

/**
 * Inner markup by sticker id, built once when the module loads. In earthinchains the chain appears
 * twice: 13 wide as a cut, then 5 wide as a drawing, which leaves a gap of 4 units on each side of
 * the links. The flowers do the same with circles: flower cuts radius 17 and puts back a dot of
 * 11. Where a cut comes from `line`, replacing INKY with '#000' keeps it black in the mask even if
 * INKY changes.
 */
const Y2K_ART: Record<string, string> = {
  '100': `
<g transform="skewX(-12) translate(12 0)">
${line('M22 46l10-8v50', 12)}
<ellipse cx="62" cy="63" rx="14" ry="23" fill="none" stroke="${INKY}" stroke-width="11"/>
<ellipse cx="99" cy="63" rx="14" ry="23" fill="none" stroke="${INKY}" stroke-width="11"/>
</g>
${line('M14 104q50-10 100-4', 6)}
${line('M26 116q40-7 76-3', 4)}`,

  circles: `
<circle cx="64" cy="64" r="54" fill="none" stroke="${INKY}" stroke-width="7"/>
<circle cx="64" cy="64" r="38" fill="none" stroke="${INKY}" stroke-width="6"/>
<circle cx="64" cy="64" r="23" fill="none" stroke="${INKY}" stroke-width="5"/>
<circle cx="64" cy="64" r="9" fill="${INKY}"/>`,

  cloud: `
<circle cx="42" cy="72" r="22" fill="${INKY}"/>
<circle cx="66" cy="56" r="28" fill="${INKY}"/>
<circle cx="92" cy="72" r="20" fill="${INKY}"/>
<rect x="20" y="70" width="94" height="26" rx="13" fill="${INKY}"/>
${fill(sparklePath(104, 28, 12, 3))}`,

  comet: comet(),

  dot: `
<circle cx="64" cy="64" r="30" fill="${INKY}"/>
<circle cx="64" cy="64" r="46" fill="none" stroke="${INKY}" stroke-width="4"/>
<circle cx="64" cy="64" r="57" fill="none" stroke="${INKY}" stroke-width="2" stroke-dasharray="2 7" stroke-linecap="round"/>`,

  earth: globe('earth-clip', 64, 64, 52),

  earthinchains: knockout(
    'earthinchains-cut',
    globe('earthinchains-clip', 64, 64, 46),
    chainLinks([16, 104], [112, 24], 7).replaceAll('#COLOR', '#000').replaceAll('#WIDTH', '13'),
  ).concat(
    '\n',
    chainLinks([16, 104], [112, 24], 7).replaceAll('#COLOR', INKY).replaceAll('#WIDTH', '5'),
  ),

  earthwired: `
${wireGlobe(58, 56, 40, 4)}
${line('M58 98c0 14 10 18 24 16c14-2 20 2 22 10', 5)}
<rect x="96" y="104" width="20" height="14" rx="3" transform="rotate(-30 106 111)" fill="${INKY}"/>
${line('M112 98l6-4M118 108l6-4', 4)}`,

  flower: knockout(
    'flower-cut',
    `${daisy(64, 64, 5, 28, 22, 24)}\n<circle cx="64" cy="64" r="26" fill="${INKY}"/>`,
    `<circle cx="64" cy="64" r="17" fill="#000"/>`,
  ).concat(`\n<circle cx="64" cy="64" r="11" fill="${INKY}"/>`),

  flower_2: knockout(
    'flower_2-cut',
    `${daisy(64, 64, 8, 32, 10, 26)}\n<circle cx="64" cy="64" r="18" fill="${INKY}"/>`,
    `<circle cx="64" cy="64" r="13" fill="#000"/>`,
  ).concat(`\n<circle cx="64" cy="64" r="8" fill="${INKY}"/>`),

  heart_3: knockout(
    'heart_3-cut',
    round(heartPath(64, 64, 1.06), 6),
    `${line('M32 46q4-12 18-12', 7).replace(INKY, '#000')}<circle cx="30" cy="60" r="4" fill="#000"/>`,
  ),

  heart_4: `
${line(heartPath(62, 68, 0.92), 8)}
${round(heartPath(62, 70, 0.42), 4)}
${fill(sparklePath(106, 24, 15, 3.5))}`,

  hearth: knockout('hearth-cut', round(FLAME, 4), `<path d="${INNER_FLAME}" fill="#000"/>`),

  hearth_2: `
${line('M20 118V58a44 44 0 0 1 88 0v60', 8)}
${line('M12 118h104', 8)}
<g transform="translate(64 104) scale(.6) translate(-64 -116)">${round(FLAME, 4)}</g>`,

  star: round(starPath(64, 68, 5, 56, 24), 8),

  star_hollow: line(starPath(64, 68, 5, 52, 23), 8),

  star_inline: knockout(
    'star_inline-cut',
    round(starPath(64, 68, 5, 58, 25), 8),
    line(starPath(64, 68, 5, 40, 17), 4).replace(INKY, '#000'),
  ),

  stars: `
${fill(sparklePath(52, 64, 42, 8))}
${fill(sparklePath(102, 26, 18, 4))}
${fill(sparklePath(100, 100, 12, 3))}`,

  starsplash: `
${round(starPath(64, 64, 16, 56, 30, 6), 3)}
<circle cx="14" cy="18" r="5" fill="${INKY}"/>
<circle cx="116" cy="112" r="4" fill="${INKY}"/>
<circle cx="114" cy="14" r="3" fill="${INKY}"/>`,

  symbol_01: `
${fill(sparklePath(64, 64, 56, 7))}
<ellipse cx="64" cy="64" rx="50" ry="18" transform="rotate(-28 64 64)" fill="none" stroke="${INKY}" stroke-width="5"/>
<circle cx="64" cy="64" r="9" fill="${INKY}"/>
<circle cx="20" cy="100" r="5" fill="${INKY}"/>
<circle cx="108" cy="28" r="5" fill="${INKY}"/>`,

  thin_star: `
${fill(sparklePath(64, 64, 60, 3.2))}
${fill(sparklePath(64, 64, 44, 1.6, 45))}`,
};

/**
 * The Record type requires an entry for each pack id, but its inner keys are plain strings, so a
 * missing drawing shows up when stickerSvg runs and not at compile time.
 */
export const STICKER_ART: Record<StickerPackId, Record<string, string>> = {
  [DEFAULT_STICKER_PACK]: DEFAULT_ART,
  [Y2K_STICKER_PACK]: Y2K_ART,
};

/**
 * Returns the complete SVG text for one sticker and throws for an id without a drawing, so a gap
 * in the art stops the script instead of producing an empty file.
 */
export function stickerSvg(pack: StickerPackId, id: string): string {
  const art = STICKER_ART[pack][id];
  if (art === undefined) throw new Error(`no drawing for sticker ${pack}/${id}`);
  return sticker(art);
}

function main(): void {
  // Object.keys is typed as string[], hence the cast back to pack ids.
  for (const pack of Object.keys(STICKER_IDS) as StickerPackId[]) {
    // Builds all drawings of the pack before its folder is touched, so a missing one throws while
    // the old files are still there. Packs handled earlier in the loop are already written by
    // then.
    const files = STICKER_IDS[pack].map((id) => ({ id, svg: stickerSvg(pack, id) }));
    const dir = join(STICKERS_DIR, pack);
    mkdirSync(dir, { recursive: true });
    // Removes stickers whose ids are no longer listed; files with other endings stay.
    for (const file of readdirSync(dir)) if (file.endsWith('.svg')) rmSync(join(dir, file));
    for (const { id, svg } of files) writeFileSync(join(dir, `${id}.svg`), svg);
    console.log(`stickers/${pack}: ${files.length}`);
  }
}

if (isMainModule(import.meta.url)) main();
