#!/usr/bin/env node
// Writes the SVG sources of the demo content pictures (banners, knowledge base tiles,
// category icons and news covers) into art/content/. They are drawn from a few shapes:
// a vine leaf, a grape cluster, a shoot, roots and the pests, with the symptom on top.
//
//   node art/content/generate.mjs && node scripts/render-art.mjs content
//
// The SVGs are committed beside this script; edit the table below and run it again.

import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Output paths start from the script's own folder, so the working directory of the run does not
 * matter.
 */
const here = path.dirname(fileURLToPath(import.meta.url))

/**
 * Drawings that name a colour here change together when it is edited; hex codes written straight
 * into a drawing stay as they are.
 */
const C = {
  teal: '#1DE1C3',
  deep: '#12B8A0',
  light: '#E4FAF6',
  pale: '#C9F5EE',
  grape: '#7B4B94',
  grape2: '#A97CC2',
  leaf: '#5DBB63',
  leafDark: '#3E9A4A',
  amber: '#F5A524',
  red: '#EF5B5B',
  ink: '#2B3A48',
  muted: '#8C98A4',
  cream: '#FFF8EC',
  brown: '#8A5A32',
  tan: '#C9A46A',
  wood: '#9C6B3F',
}

/** Tiny seeded random numbers, so that the pictures come out the same on every run. */
function rng(seed) {
  let s = seed >>> 0
  return () => {
    // The product stays exact in a double: the largest state, about 4.29e9, times 1664525 is about
    // 7.1e15, below 2^53 (9.0e15). A multiplier above roughly two million could lose low bits
    // before the cut to 32 bits.
    s = (s * 1664525 + 1013904223) >>> 0
    return s / 2 ** 32
  }
}
/**
 * Turns a key into a 32-bit seed, character by character: 'lab' goes 7, 325, 10172, 315430.
 * Renaming an entry therefore reshuffles its random marks and leaves the other pictures as they
 * were.
 */
const hash = (t) => [...t].reduce((h, ch) => (h * 31 + ch.charCodeAt(0)) >>> 0, 7)

// A five-lobed vine leaf of about 120 units across, centred on 0,0.
const LEAF =
  'M0 62C-8 52-20 50-32 54C-30 42-40 34-58 30C-48 22-50 8-60-4C-44-6-36-16-36-32C-24-26-14-32-10-48C-4-40 4-40 10-48C14-32 24-26 36-32C36-16 44-6 60-4C50 8 48 22 58 30C40 34 30 42 32 54C20 50 8 52 0 62Z'
/**
 * Shares the coordinates of LEAF, so the two must be edited together. Minus signs double as
 * separators in these paths: '20-44-2' reads as 20, -44, -2.
 */
const VEINS = 'M0 60V-40M0 20-44-2M0 20 44-2M0 36-30 48M0 36 30 48M0 0-20-30M0 0 20-30'

/**
 * Points are scaled first, then rotated, then moved, so x and y place the leaf's origin in the
 * picture. With x 110 and s 1.25 the lobes reach 60 * 1.25 = 75 to either side, from 35 to 185.
 */
function leaf(x, y, s, { fill = C.leaf, vein = '#fff', rot = 0, curl = false } = {}) {
  // The rolled margins are in leaf units and come last in the group, so they scale and turn with
  // the leaf and lie over its edges.
  const roll = curl
    ? `<path d="M-58 30C-70 10-66-4-60-4M58 30C70 10 66-4 60-4" fill="none" stroke="${C.leafDark}" stroke-width="6" stroke-linecap="round"/>`
    : ''
  return `<g transform="translate(${x} ${y}) rotate(${rot}) scale(${s})"><path d="${LEAF}" fill="${fill}" stroke="${C.leafDark}" stroke-width="2" stroke-linejoin="round"/><path d="${VEINS}" fill="none" stroke="${vein}" stroke-width="2.4" stroke-linecap="round" opacity=".85"/>${roll}</g>`
}

/** Berry centres of a cluster hanging from x,y. */
function berries(x, y, r, rows = [4, 4, 3, 3, 2, 1]) {
  // Rows are centred on x, with 1.8 r between neighbours and 1.6 r between rows, so berries
  // overlap a little. For x 100, r 10 and four berries the centres are at 73, 91, 109 and 127.
  const out = []
  rows.forEach((n, i) => {
    for (let j = 0; j < n; j++) out.push([x + (j - (n - 1) / 2) * r * 1.8, y + r + i * r * 1.6])
  })
  return out
}

/**
 * The default rows give 17 berries, numbered from the top: 0 to 3, 4 to 7, 8 to 10, 11 to 13, 14
 * and 15, then 16. The paint callbacks choose berries by these numbers, so other rows change which
 * ones get marked.
 */
function cluster(x, y, r, { color = C.grape2, paint = () => null, stem = C.leafDark, rows } = {}) {
  const pts = berries(x, y, r, rows)
  // The stem goes in first so that the berries cover it.
  const parts = [`<path d="M${x} ${y - r * 1.6}V${y + r * 6}" stroke="${stem}" stroke-width="${r * 0.35}" stroke-linecap="round"/>`]
  pts.forEach(([bx, by], i) => {
    // Null or undefined from paint falls back to the plain berry; an empty string would leave a
    // gap in the bunch.
    const custom = paint(i, bx, by, r, pts.length)
    parts.push(
      custom ??
        `<circle cx="${bx}" cy="${by}" r="${r}" fill="${color}" stroke="#fff" stroke-width="1.5"/><circle cx="${bx - r * 0.35}" cy="${by - r * 0.35}" r="${r * 0.22}" fill="#fff" opacity=".5"/>`,
    )
  })
  return parts.join('')
}

/**
 * The extra markup follows the circle and so lies on top of it. It uses the coordinates of the
 * picture, not ones relative to the berry.
 */
const berry = (bx, by, r, fill, extra = '') => `<circle cx="${bx}" cy="${by}" r="${r}" fill="${fill}" stroke="#fff" stroke-width="1.5"/>${extra}`

/**
 * Takes two random numbers per mark, x then y, and draw may take more from the same generator.
 * Changing n or adding a draw therefore shifts the later random marks of that picture. The area
 * bounds the anchor of a mark, not its outline, which may stick out.
 */
function spots(rand, n, area, draw) {
  let s = ''
  for (let i = 0; i < n; i++) s += draw(area.x + rand() * area.w, area.y + rand() * area.h, rand)
  return s
}

/**
 * Body and title are pasted in unescaped, so an ampersand or angle bracket in a title would break
 * the XML. The background rectangle comes first and lies under the body.
 */
function frame(w, h, bg, body, title) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">\n  <title>${title}</title>\n  <rect width="${w}" height="${h}" fill="${bg}"/>\n  ${body}\n</svg>\n`
}

/**
 * Stretching by long affects the body, default wings, head position and antennae, while legs, dots
 * and custom wings keep their places. The dots come last, so eyes and markings end up on top.
 */
function bug(x, y, s, { body = C.leaf, wing = C.leafDark, legs = C.ink, long = 1, dots = [], wings = null, antenna = 1 } = {}) {
  const l = `M-10-4-24-14M-10 2-26 2M-8 8-22 20M10-4 24-14M10 2 26 2M8 8 22 20`
  // The minus signs are fixed text: long 1 gives 'M-4-22-12-36'. A negative long would put two
  // signs in a row and spoil the path.
  const a = antenna
    ? `<path d="M-4-${22 * long}-12-${36 * long}M4-${22 * long} 12-${36 * long}" stroke="${legs}" stroke-width="2" stroke-linecap="round" fill="none"/>`
    : ''
  const w =
    wings ??
    `<path d="M0-${14 * long}C-16-${6 * long}-16 ${18 * long} 0 ${26 * long}C16 ${18 * long} 16-${6 * long} 0-${14 * long}Z" fill="${wing}" opacity=".9"/>`
  const d = dots.map(([dx, dy, r, c]) => `<circle cx="${dx}" cy="${dy}" r="${r}" fill="${c}"/>`).join('')
  return `<g transform="translate(${x} ${y}) scale(${s})"><path d="${l}" stroke="${legs}" stroke-width="2.4" stroke-linecap="round" fill="none"/>${a}<ellipse rx="12" ry="${24 * long}" fill="${body}"/>${w}<circle cy="-${22 * long}" r="8" fill="${body}" stroke="${legs}" stroke-width="1.5"/>${d}</g>`
}

/**
 * The point x,y is the centre line at the head end, and the body runs to the right for 7 * 14 = 98
 * units times s. At x 170 and s 1.1 the last segment lies near 278, which leaves room in a tile
 * 320 wide.
 */
function larva(x, y, s, { color = C.amber, spot = C.ink, horn = false } = {}) {
  let segs = ''
  for (let i = 0; i < 8; i++)
    segs += `<circle cx="${i * 14}" cy="${Math.sin(i / 1.6) * 6}" r="9" fill="${color}" stroke="#fff" stroke-width="1.2"/><circle cx="${i * 14}" cy="${Math.sin(i / 1.6) * 6 - 3}" r="2.2" fill="${spot}"/>`
  // The horn starts at 98, the last segment, and so sits at the end opposite the head.
  const h = horn ? `<path d="M98 0 110-16" stroke="${C.brown}" stroke-width="4" stroke-linecap="round"/>` : ''
  return `<g transform="translate(${x} ${y}) scale(${s})">${segs}${h}<circle cx="-4" cy="-2" r="10" fill="${C.brown}"/></g>`
}

function shoot(x1, y1, x2, y2, w = 8, color = C.wood) {
  return `<path d="M${x1} ${y1}L${x2} ${y2}" stroke="${color}" stroke-width="${w}" stroke-linecap="round"/>`
}

/**
 * Draws seven roots below a short trunk, then sets the knots along them. Two random numbers per
 * root are used before the first knot, so a different knot count leaves the roots in place.
 */
function roots(x, y, rand, knots = 0, knotColor = C.tan) {
  let s = `<path d="M${x} ${y - 40}V${y}" stroke="${C.wood}" stroke-width="14" stroke-linecap="round"/>`
  const tips = []
  for (let i = 0; i < 7; i++) {
    // The factor i - 3 runs from -3 to 3, so tips lie 34 units apart, with up to 5 units of jitter
    // either way. It also thins the roots from 4 in the middle to 2.8 at the outside.
    const ex = x + (i - 3) * 34 + (rand() - 0.5) * 10
    const ey = y + 60 + rand() * 40
    s += `<path d="M${x} ${y}C${x + (i - 3) * 8} ${y + 30} ${ex} ${ey - 30} ${ex} ${ey}" fill="none" stroke="${C.tan}" stroke-width="${4 - Math.abs(i - 3) * 0.4}" stroke-linecap="round"/>`
    tips.push([ex, ey, x + (i - 3) * 8, y + 30])
  }
  for (let k = 0; k < knots; k++) {
    // Knots go round the roots in turn, so with 10 knots the first three roots carry two.
    const [ex, ey, mx, my] = tips[k % tips.length]
    // Gives 0.35, 0.72, 0.59 and so on, staying below 0.85. The knot lies on the straight line
    // from the curve's first control point to the tip, so it follows the bent root only roughly.
    const t = 0.35 + ((k * 0.37) % 0.5)
    s += `<circle cx="${mx + (ex - mx) * t}" cy="${my + (ey - my) * t}" r="${5 + rand() * 4}" fill="${knotColor}" stroke="${C.brown}" stroke-width="1.5"/>`
  }
  return s
}

/**
 * Fills from y down to a fixed 200, so it fits pictures of that height.
 */
const soil = (w, y) => `<rect y="${y}" width="${w}" height="${200 - y}" fill="#E9D8BE"/><path d="M0 ${y}H${w}" stroke="${C.tan}" stroke-width="3"/>`

// ---- knowledge base tiles, 320 x 200 ---------------------------------------------------------

const W = 320
/**
 * The soil helper holds the same height as its own literal, so a change here has to be made there
 * too.
 */
const H = 200

/**
 * A key serves as file name, title text and seed, and its function receives a generator started
 * from that seed. Pieces joined later lie on top and also take their random numbers later, so
 * reordering random pieces moves their marks.
 */
const wiki = {
  'downy-mildew': (r) =>
    leaf(110, 100, 1.25) +
    spots(r, 7, { x: 60, y: 60, w: 100, h: 70 }, (x, y) => `<path d="M${x} ${y}l12-4 6 10-10 8-10-4Z" fill="#F3DE6B" opacity=".9"/>`) +
    `<g transform="translate(240 104)"><path d="M-44-40h88v84h-88Z" fill="#fff" stroke="${C.pale}" stroke-width="3" rx="8"/>${leaf(0, 2, 0.6, { fill: '#A6D9A0' })}${spots(r, 18, { x: -26, y: -22, w: 52, h: 44 }, (x, y) => `<circle cx="${x}" cy="${y}" r="4" fill="#fff" opacity=".95"/>`)}</g>`,
  'powdery-mildew': (r) =>
    leaf(110, 100, 1.25, { fill: '#7CC27A' }) +
    spots(r, 22, { x: 50, y: 50, w: 120, h: 90 }, (x, y, q) => `<circle cx="${x}" cy="${y}" r="${6 + q() * 8}" fill="#fff" opacity=".7"/>`) +
    cluster(245, 50, 11, {
      color: '#9DBF7A',
      // Dusts berries 0, 3, 6, 9, 12 and 15. The white disc has 0.9 of the radius, which leaves a
      // green rim.
      paint: (i, bx, by, rr) =>
        i % 3 === 0 ? berry(bx, by, rr, '#9DBF7A', `<circle cx="${bx}" cy="${by}" r="${rr * 0.9}" fill="#fff" opacity=".75"/>`) : null,
    }),
  'grey-mould': (r) =>
    cluster(160, 34, 14, {
      color: '#7E6C8F',
      // Replaces every berry, alternating two colours by index, and takes ten random numbers for
      // its five dots. They fall in the square around the berry, so a dot in a corner can land
      // outside the circle.
      paint: (i, bx, by, rr) =>
        berry(
          bx,
          by,
          rr,
          i % 2 ? '#8B7D86' : '#A59A9E',
          spots(r, 5, { x: bx - rr, y: by - rr, w: rr * 2, h: rr * 2 }, (x, y) => `<circle cx="${x}" cy="${y}" r="3" fill="#D7D2D0"/>`),
        ),
    }),
  'ripe-rot': (_r) =>
    cluster(160, 34, 14, {
      color: '#5A3A72',
      // Remainder 1 picks berries 1, 4, 7, 10, 13 and 16, which includes the single one at the
      // tip.
      paint: (i, bx, by, rr) =>
        i % 3 === 1
          ? berry(
              bx,
              by,
              rr,
              '#7B4F3A',
              `<circle cx="${bx}" cy="${by}" r="${rr * 0.6}" fill="none" stroke="#F29CB0" stroke-width="2" stroke-dasharray="2 3"/><circle cx="${bx}" cy="${by}" r="${rr * 0.3}" fill="#F29CB0"/>`,
            )
          : null,
    }),
  'white-rot': (r) =>
    soil(W, 160) +
    cluster(160, 24, 13, {
      color: '#6AA05A',
      // Indices above 5 are the last two berries of the second row and all below, 11 of 17. The
      // square reaches 0.7 rr from the centre, so its corners are about 0.99 rr away and the dot
      // centres stay inside the berry.
      paint: (i, bx, by, rr) =>
        i > 5
          ? berry(
              bx,
              by,
              rr,
              '#C8A77C',
              spots(r, 6, { x: bx - rr * 0.7, y: by - rr * 0.7, w: rr * 1.4, h: rr * 1.4 }, (x, y) => `<circle cx="${x}" cy="${y}" r="1.8" fill="#F4EFE6"/>`),
            )
          : null,
    }),
  anthracnose: (r) =>
    leaf(100, 100, 1.15, { fill: '#86C97C' }) +
    spots(
      r,
      6,
      { x: 60, y: 60, w: 90, h: 70 },
      (x, y) => `<circle cx="${x}" cy="${y}" r="7" fill="#6B3A2E"/><circle cx="${x}" cy="${y}" r="3.5" fill="#E8E2DA"/>`,
    ) +
    cluster(245, 40, 12, {
      color: '#8FC46B',
      rows: [3, 3, 3, 2, 1],
      // The rows given above make 3 + 3 + 3 + 2 + 1 = 12 berries, of which the six odd ones are
      // marked.
      paint: (i, bx, by, rr) =>
        i % 2
          ? berry(
              bx,
              by,
              rr,
              '#8FC46B',
              `<circle cx="${bx}" cy="${by}" r="${rr * 0.6}" fill="#5B2A3A"/><circle cx="${bx}" cy="${by}" r="${rr * 0.28}" fill="#ECE6DE"/>`,
            )
          : null,
    }),
  'black-rot': (r) =>
    leaf(100, 100, 1.15) +
    spots(
      r,
      5,
      { x: 60, y: 60, w: 90, h: 70 },
      (x, y) =>
        `<circle cx="${x}" cy="${y}" r="9" fill="#B0643C" stroke="#2F2420" stroke-width="2"/><circle cx="${x - 3}" cy="${y}" r="1.5" fill="#2F2420"/><circle cx="${x + 3}" cy="${y + 2}" r="1.5" fill="#2F2420"/>`,
    ) +
    cluster(245, 40, 12, {
      color: '#7B4B94',
      // The nine even berries shrink to 0.85 of the radius around unchanged centres, which loosens
      // the bunch.
      paint: (i, bx, by, rr) =>
        i % 2 === 0
          ? berry(
              bx,
              by,
              rr * 0.85,
              '#252838',
              `<circle cx="${bx - 3}" cy="${by}" r="1.3" fill="#777"/><circle cx="${bx + 3}" cy="${by - 3}" r="1.3" fill="#777"/>`,
            )
          : null,
    }),
  'rachis-blight': () =>
    cluster(160, 30, 12, { color: '#A8D08D', stem: '#6E4B2E', paint: (i, bx, by, rr) => (i < 4 || i === 9 ? berry(bx, by, rr * 0.7, '#6E4B2E') : null) }) +
    `<path d="M120 150h80" stroke="${C.brown}" stroke-width="3" stroke-dasharray="4 6"/>`,
  'berry-rot': () =>
    cluster(160, 30, 13, {
      color: C.grape2,
      // The wrinkle is measured from the full radius, while the berry has 0.8 of it: with rr 13
      // the curve runs from 6.5 left of the centre to 6.5 right, inside a radius of 10.4.
      paint: (i, bx, by, rr) =>
        i % 2
          ? berry(
              bx,
              by,
              rr * 0.8,
              '#3D2340',
              `<path d="M${bx - rr * 0.5} ${by}q${rr * 0.5}-${rr * 0.4} ${rr} 0" stroke="#6A4A6E" stroke-width="1.5" fill="none"/>`,
            )
          : null,
    }),
  'leaf-spot': (r) =>
    leaf(160, 100, 1.4, { fill: '#6FBF6A' }) +
    spots(
      r,
      10,
      { x: 100, y: 55, w: 120, h: 85 },
      (x, y) => `<circle cx="${x}" cy="${y}" r="9" fill="#F2D45C" opacity=".8"/><circle cx="${x}" cy="${y}" r="6" fill="#5A3A24"/>`,
    ),
  'crown-gall': () =>
    soil(W, 150) +
    `<path d="M160 20V170" stroke="${C.wood}" stroke-width="26" stroke-linecap="round"/><path d="M140 120c-20-14-10-40 10-34 6-16 30-14 32 4 20 0 22 30 4 36 4 18-26 24-32 8-14 8-30-4-14-14Z" fill="#D9C39A" stroke="${C.brown}" stroke-width="3"/><path d="M150 104c6 4 14 2 18-4M158 122c6-2 10 2 12 6" stroke="${C.brown}" stroke-width="2" fill="none"/>`,
  'sour-rot': (r) =>
    cluster(150, 30, 13, {
      color: '#B0476A',
      // The drop hangs from the bottom edge of the berry. Berries are painted in index order, so a
      // lower row lies over the drops of the row above.
      paint: (i, bx, by, rr) => (i % 3 === 0 ? berry(bx, by, rr, '#8A5A3A', `<path d="M${bx} ${by + rr}q-3 8 0 12q3-4 0-12" fill="#D9A05B"/>`) : null),
    }) +
    spots(
      r,
      5,
      { x: 200, y: 40, w: 90, h: 100 },
      (x, y) =>
        `<g transform="translate(${x} ${y})"><ellipse rx="5" ry="3.5" fill="#7A4A2A"/><circle cx="5" r="2.5" fill="#C0392B"/><ellipse cx="-2" cy="-4" rx="5" ry="2.5" fill="#fff" opacity=".8"/></g>`,
    ),
  // Green veins replace the default white on both leaves, and curl adds the rolled margins.
  leafroll: () =>
    leaf(110, 100, 1.3, { fill: '#B8344A', vein: '#5DBB63', curl: true }) + leaf(240, 110, 0.9, { fill: '#E8D25A', vein: '#5DBB63', rot: 12, curl: true }),
  // Has its own outline because leaf can only produce the fixed LEAF shape. The four veins start
  // together at 0,60, which the transform puts at 160 across and 104 + 78 = 182 down.
  fanleaf: (r) =>
    `<g transform="translate(160 104) scale(1.3)"><path d="M0 60-50-20C-30-44 30-44 50-20Z" fill="#7CC27A" stroke="${C.leafDark}" stroke-width="2"/><path d="M0 60-36-26M0 60-12-38M0 60 12-38M0 60 36-26" stroke="#fff" stroke-width="2.4" fill="none"/></g>` +
    spots(r, 8, { x: 110, y: 60, w: 100, h: 50 }, (x, y) => `<circle cx="${x}" cy="${y}" r="7" fill="#F2E35C" opacity=".85"/>`),
  'root-knot': (r) => soil(W, 40) + roots(160, 60, r, 14),
  sunburn: () =>
    `<circle cx="270" cy="40" r="24" fill="${C.amber}"/><path d="M270 6v-6M270 80v-6M236 40h-6M310 40h-6M246 16l-4-4M294 64l4 4M294 16l4-4M246 64l-4 4" stroke="${C.amber}" stroke-width="3" stroke-linecap="round"/>` +
    cluster(140, 30, 13, {
      color: '#A6CF7A',
      // Marks 0, 3, 4 and 7, the ends of the two top rows, plus 11 and 15. The patch is shifted
      // right and up, towards the sun.
      paint: (i, bx, by, rr) =>
        i % 4 === 3 || i === 0 || i === 4 ? berry(bx, by, rr, '#B88A4A', `<circle cx="${bx + 3}" cy="${by - 2}" r="${rr * 0.5}" fill="#7E5A2E"/>`) : null,
    }),
  'water-berry': () =>
    cluster(160, 30, 13, {
      color: '#5A3A72',
      // Counts back from the total n, so it marks the last five berries whatever the rows: 12 to
      // 16 of the default 17.
      paint: (i, bx, by, rr, n) =>
        i >= n - 5 ? berry(bx, by, rr, '#D9B8C8', `<circle cx="${bx - 3}" cy="${by - 3}" r="${rr * 0.3}" fill="#fff" opacity=".8"/>`) : null,
    }),
  // pests
  'mirid-bug': (r) =>
    leaf(100, 100, 1.2, { fill: '#7CC27A' }) +
    spots(r, 6, { x: 60, y: 60, w: 80, h: 70 }, (x, y) => `<path d="M${x} ${y}l6-3 4 5-3 6-6-2Z" fill="${C.light}" stroke="#A0522D" stroke-width="1.5"/>`) +
    bug(240, 104, 1.6, { body: '#7BD389', wing: '#4FAF5F' }),
  // The eye dots do not follow long: at 1.2 the head centre moves from -22 to -26.4 while they
  // stay at -18, so a new length calls for new dot positions.
  leafhopper: (r) =>
    leaf(100, 100, 1.2, { fill: '#8FCC86' }) +
    spots(r, 40, { x: 55, y: 55, w: 95, h: 80 }, (x, y) => `<circle cx="${x}" cy="${y}" r="1.8" fill="#F2F7EE"/>`) +
    bug(240, 104, 1.4, {
      body: '#F1EBC2',
      wing: '#E7DC9B',
      long: 1.2,
      dots: [
        [-4, -18, 3, C.ink],
        [4, -18, 3, C.ink],
      ],
    }),
  'clearwing-moth': () =>
    shoot(30, 150, 300, 110, 12) +
    `<ellipse cx="150" cy="131" rx="16" ry="11" fill="${C.wood}" stroke="${C.brown}" stroke-width="2"/><circle cx="150" cy="131" r="3" fill="${C.ink}"/>` +
    bug(220, 70, 1.4, {
      body: '#2F2F3A',
      wings: '<path d="M0-10-40-28-34 0ZM0-10 40-28 34 0Z" fill="#fff" stroke="#9aa" stroke-width="1.5" opacity=".75"/>',
      dots: [
        [0, 4, 0, ''],
        [-6, 8, 3, C.amber],
        [6, 14, 3, C.amber],
      ],
    }),
  'flat-mite': (r) =>
    leaf(160, 100, 1.4, { fill: '#7DBD6E' }) +
    spots(r, 10, { x: 100, y: 60, w: 120, h: 80 }, (x, y) => `<circle cx="${x}" cy="${y}" r="10" fill="#8B5A2B" opacity=".55"/>`) +
    spots(
      r,
      7,
      { x: 110, y: 60, w: 100, h: 70 },
      (x, y) =>
        `<g transform="translate(${x} ${y})"><path d="M-6-3-10-6M-6 0-11 0M-6 3-10 6M6-3 10-6M6 0 11 0M6 3 10 6" stroke="#B22" stroke-width="1.4"/><ellipse rx="6" ry="4.5" fill="#E0452B"/></g>`,
    ),
  // The last callback uses its third argument for a tilt between -45 and 45 degrees, so one insect
  // takes three random numbers.
  thrips: (r) =>
    cluster(100, 40, 12, {
      color: '#A9D47E',
      paint: (i, bx, by, rr) =>
        i % 2 ? berry(bx, by, rr, '#A9D47E', `<path d="M${bx - rr * 0.6} ${by}h${rr * 1.2}" stroke="#9A6A3A" stroke-width="3"/>`) : null,
    }) +
    spots(
      r,
      4,
      { x: 190, y: 50, w: 100, h: 100 },
      (x, y, q) =>
        `<g transform="translate(${x} ${y}) rotate(${q() * 90 - 45})"><ellipse rx="3" ry="14" fill="#C8A24A"/><path d="M-2-4-12 6M2-4 12 6" stroke="#C8A24A" stroke-width="1.2" opacity=".8"/></g>`,
    ),
  // The wing halves mirror each other about x 0, but the six dots on them are listed by hand, so
  // reshaping a wing means moving its dots.
  lanternfly: () =>
    shoot(20, 160, 300, 150, 14) +
    `<g transform="translate(160 100)"><path d="M0-30C-40-20-54 30-30 46L0 20Z" fill="#B9B0A0"/><path d="M0-30C40-20 54 30 30 46L0 20Z" fill="#B9B0A0"/><path d="M-30 46C-40 60-10 64 0 20C10 64 40 60 30 46" fill="${C.red}"/><ellipse rx="9" ry="30" fill="#3A3330"/>${[
      [-24, -4],
      [-16, 12],
      [-30, 20],
      [22, -2],
      [16, 14],
      [28, 22],
    ]
      .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="3.5" fill="#2B2B2B"/>`)
      .join('')}</g>` +
    [
      [60, 130],
      [250, 128],
    ]
      .map(
        ([x, y]) =>
          `<g transform="translate(${x} ${y})"><ellipse rx="8" ry="12" fill="#222"/><circle cx="-3" cy="-3" r="2" fill="#fff"/><circle cx="3" cy="4" r="2" fill="#fff"/></g>`,
      )
      .join(''),
  'tiger-moth': () =>
    leaf(110, 96, 1.2, { fill: '#7CC27A' }) +
    `<path d="M150 60c-10 10-10 24 0 34" fill="${C.light}" stroke="none"/>` +
    larva(170, 150, 1.1, { color: '#F3B43A' }),
  // The shoot rises 30 units over 300, and subtracting (x - 10) * 0.1 makes the scales follow it.
  // At x 160 its centre line is at 105 and the scales lie at 95 to 103, on the upper half. Moving
  // the shoot's ends means changing this slope.
  scale: (r) =>
    shoot(10, 120, 310, 90, 18) +
    spots(
      r,
      9,
      { x: 40, y: 96, w: 240, h: 8 },
      (x, y) => `<ellipse cx="${x}" cy="${y - (x - 10) * 0.1 + 14}" rx="12" ry="9" fill="#9C5A2C" stroke="#6B3A1E" stroke-width="2"/>`,
    ) +
    spots(
      r,
      6,
      { x: 60, y: 140, w: 200, h: 30 },
      (x, y) =>
        `<g transform="translate(${x} ${y})"><ellipse rx="9" ry="6" fill="#F4F1EA" stroke="#D8D2C4"/><path d="M-9 0h-5M9 0h5M-6 5l-3 4M6 5l3 4" stroke="#D8D2C4" stroke-width="1.5"/></g>`,
    ),
  // The roots and their 10 knots take 24 random numbers before the specks are placed, so another
  // knot count moves the specks as well.
  phylloxera: (r) =>
    soil(W, 40) +
    roots(160, 60, r, 10, '#E8C889') +
    spots(r, 8, { x: 70, y: 110, w: 180, h: 60 }, (x, y) => `<ellipse cx="${x}" cy="${y}" rx="3.5" ry="2.5" fill="#D9A030"/>`),
  'hawk-moth': () => leaf(110, 96, 1.2, { fill: '#7CC27A' }) + larva(160, 150, 1.15, { color: '#6FBF4A', spot: '#E9F5D8', horn: true }),
  // Draws its own beetle instead of calling bug. The leg path repeats the one there, so an edit to
  // either leaves the other unchanged.
  chafer: () =>
    cluster(90, 40, 12, { color: '#7B4B94' }) +
    `<g transform="translate(230 104) scale(1.5)"><path d="M-10-4-24-14M-10 2-26 2M-8 8-22 20M10-4 24-14M10 2 26 2M8 8 22 20" stroke="${C.ink}" stroke-width="2.4" stroke-linecap="round"/><ellipse rx="15" ry="22" fill="#2E8B57"/><path d="M0-20V22" stroke="#1F6B40" stroke-width="2"/><ellipse cx="0" cy="-24" rx="8" ry="6" fill="#1F6B40"/><ellipse cx="-6" cy="-6" rx="3" ry="7" fill="#fff" opacity=".35"/></g>`,
  'erineum-mite': (r) =>
    leaf(160, 100, 1.4, { fill: '#8FCC86' }) +
    spots(
      r,
      6,
      { x: 100, y: 60, w: 120, h: 70 },
      (x, y) => `<ellipse cx="${x}" cy="${y}" rx="15" ry="10" fill="#F3EFE2" stroke="#D9CFB6" stroke-width="2" stroke-dasharray="2 2"/>`,
    ),
}

/**
 * Works like the tile table, on 200 x 200 pictures. Only oomycete uses its generator; the other
 * entries are fixed drawings.
 */
const categories = {
  fungal: () =>
    leaf(100, 100, 1.1) +
    `<circle cx="100" cy="96" r="26" fill="#fff" opacity=".75"/><circle cx="92" cy="90" r="8" fill="#C9D0D8"/><circle cx="108" cy="100" r="6" fill="#C9D0D8"/>`,
  oomycete: (r) => leaf(100, 100, 1.1) + spots(r, 5, { x: 60, y: 60, w: 80, h: 60 }, (x, y) => `<path d="M${x} ${y}l12-4 6 10-10 8-10-4Z" fill="#F3DE6B"/>`),
  // Entries are centre and angle. The rectangle starts 18 left and 8 above, half of its 36 x 16
  // size, so rotate turns it about its own middle.
  bacterial: () =>
    `<g fill="${C.deep}">${[
      [70, 80, 0],
      [120, 70, 40],
      [95, 120, -30],
      [140, 120, 70],
    ]
      .map(([x, y, a]) => `<rect x="${x - 18}" y="${y - 8}" width="36" height="16" rx="8" transform="rotate(${a} ${x} ${y})"/>`)
      .join('')}</g>`,
  // Twelve spokes stand 30 degrees apart. They start at the centre, and the disc of radius 34
  // comes last to hide their inner part.
  viral: () =>
    `<g transform="translate(100 100)">${Array.from({ length: 12 }, (_, i) => `<path d="M0 0L${Math.cos((i * Math.PI) / 6) * 52} ${Math.sin((i * Math.PI) / 6) * 52}" stroke="${C.grape}" stroke-width="5" stroke-linecap="round"/><circle cx="${Math.cos((i * Math.PI) / 6) * 54}" cy="${Math.sin((i * Math.PI) / 6) * 54}" r="6" fill="${C.grape2}"/>`).join('')}<circle r="34" fill="${C.grape}"/></g>`,
  nematode: () =>
    `<path d="M40 140C60 60 100 160 120 90S170 60 165 120" fill="none" stroke="${C.tan}" stroke-width="12" stroke-linecap="round"/><circle cx="165" cy="122" r="4" fill="${C.brown}"/>`,
  abiotic: () =>
    `<circle cx="100" cy="80" r="34" fill="${C.amber}"/><path d="M100 30v-12M100 142v-12M50 80h-12M162 80h-12M64 44l-8-8M144 124l-8-8M136 44l8-8M56 124l8-8" stroke="${C.amber}" stroke-width="5" stroke-linecap="round"/><path d="M70 160h60" stroke="${C.deep}" stroke-width="6" stroke-linecap="round"/>`,
}

// ---- news covers, 300 x 200 -------------------------------------------------------------------

const hills = (fill = '#CFEBD1') => `<path d="M0 120C60 80 120 90 180 110S280 90 300 100V200H0Z" fill="${fill}"/>`
/**
 * Rows start 60 apart at the bottom edge and end 14 apart at y 120, thinning from 10 to 7, which
 * gives depth. Row 0 goes from -20,200 to 120,120 and row 5 from 280,200 to 190,120.
 */
const rowsOfVines = () =>
  Array.from(
    { length: 6 },
    (_, i) => `<path d="M${-20 + i * 60} 200L${120 + i * 14} 120" stroke="${C.leafDark}" stroke-width="${10 - i * 0.6}" stroke-linecap="round"/>`,
  ).join('')
/**
 * The point x,y is the foot of the mast and the rest is measured up from it: with y 170 the two
 * round ends are centred at 90.
 */
const station = (x, y) =>
  `<path d="M${x} ${y}v-70" stroke="${C.ink}" stroke-width="4"/><rect x="${x - 16}" y="${y - 60}" width="32" height="22" rx="3" fill="#fff" stroke="${C.ink}" stroke-width="2"/><path d="M${x} ${y - 70}l-18-10M${x} ${y - 70}l18-10" stroke="${C.ink}" stroke-width="3"/><circle cx="${x - 18}" cy="${y - 80}" r="5" fill="${C.teal}"/><circle cx="${x + 18}" cy="${y - 80}" r="5" fill="${C.teal}"/>`

/**
 * Covers are 300 x 200. The keys cluster, leaf and station do not hide the helpers of the same
 * name, since a property name creates no variable.
 */
const news = {
  vineyard: () => `<circle cx="240" cy="50" r="22" fill="${C.amber}"/>` + hills() + rowsOfVines(),
  // The crate comes last to cover the tips: the first bunch reaches down to 40 + 14 + 5 * 22.4 +
  // 14 = 180, while the crate begins at 170.
  harvest: () =>
    hills('#F3E2C4') +
    cluster(90, 40, 14, { color: C.grape }) +
    cluster(190, 50, 13, { color: '#B0476A' }) +
    `<path d="M40 170h220l-20 24H60Z" fill="${C.wood}"/>`,
  cluster: () => leaf(210, 60, 0.9, { rot: 20 }) + cluster(130, 30, 14, { color: C.grape2 }),
  // The middle post starts at 75 because the roof curve is there at half width: (120 + 2 * 30 +
  // 120) / 4. Changing the curve means moving the post.
  shelter: () =>
    hills() +
    `<path d="M20 120Q150 30 280 120" fill="${C.light}" fill-opacity=".8" stroke="${C.deep}" stroke-width="4"/><path d="M20 120V190M280 120V190M150 75V190" stroke="${C.deep}" stroke-width="4"/>` +
    rowsOfVines(),
  // The dashed lines end 60 below the drone's centre, at y 120, where the far ends of the vine
  // rows lie.
  drone: () =>
    hills() +
    rowsOfVines() +
    `<g transform="translate(150 60)"><rect x="-24" y="-8" width="48" height="16" rx="6" fill="${C.ink}"/><path d="M-24 0h-30M24 0h30" stroke="${C.ink}" stroke-width="4"/><ellipse cx="-54" cy="-6" rx="20" ry="4" fill="${C.muted}"/><ellipse cx="54" cy="-6" rx="20" ry="4" fill="${C.muted}"/><path d="M-10 8-30 60M10 8 30 60M0 8v56" stroke="${C.teal}" stroke-width="3" stroke-dasharray="4 6"/></g>`,
  leaf: (r) =>
    leaf(150, 100, 1.3) + spots(r, 6, { x: 100, y: 60, w: 100, h: 70 }, (x, y) => `<path d="M${x} ${y}l12-4 6 10-10 8-10-4Z" fill="#F3DE6B" opacity=".9"/>`),
  station: () =>
    hills() +
    station(150, 170) +
    `<path d="M40 60h50M50 76h30" stroke="#fff" stroke-width="8" stroke-linecap="round"/><path d="M210 70l10-20 10 20 10-30 10 30" fill="none" stroke="${C.red}" stroke-width="4" stroke-linejoin="round"/>`,
  lab: () =>
    `<rect y="150" width="300" height="50" fill="#DDE6EA"/><path d="M120 40h24v40l30 70H90l30-70Z" fill="#fff" stroke="${C.ink}" stroke-width="3"/><path d="M100 130h64l10 20H90Z" fill="${C.teal}"/>` +
    `<circle cx="220" cy="110" r="34" fill="#fff" stroke="${C.ink}" stroke-width="3"/><circle cx="210" cy="104" r="6" fill="${C.grape2}"/><circle cx="228" cy="118" r="5" fill="${C.leaf}"/><circle cx="224" cy="98" r="4" fill="${C.amber}"/>`,
  research: () =>
    `<rect x="60" y="40" width="180" height="120" rx="10" fill="#fff" stroke="${C.ink}" stroke-width="3"/><path d="M80 140l30-40 30 20 30-50 40 30" fill="none" stroke="${C.deep}" stroke-width="5" stroke-linejoin="round"/><circle cx="200" cy="100" r="6" fill="${C.red}"/>` +
    leaf(60, 150, 0.45),
  // Bars stand on a base line at 150, so y is 150 minus the height, which grows by 14 from 28 to
  // 84.
  expo: () =>
    `<rect x="40" y="40" width="220" height="130" rx="8" fill="#fff" stroke="${C.ink}" stroke-width="3"/>` +
    Array.from(
      { length: 5 },
      (_, i) => `<rect x="${70 + i * 36}" y="${150 - (i + 2) * 14}" width="22" height="${(i + 2) * 14}" fill="${i % 2 ? C.grape2 : C.teal}"/>`,
    ).join(''),
}

// ---- banners, 750 x 300 -----------------------------------------------------------------------

const banners = {
  warning: { title: '葡萄病害智能预警', sub: '田间气象站加病害模型，每天预报发病风险', art: () => station(700, 280) + leaf(620, 170, 1.0) },
  mildew: {
    title: '霜霉病防控关键期',
    sub: '雨前保护、雨后治疗，轮换用药防抗性',
    // The spot area, x 585 to 695, lies within a leaf that spans 640 - 96 = 544 to 736.
    art: (r) =>
      leaf(640, 150, 1.6) + spots(r, 7, { x: 585, y: 100, w: 110, h: 90 }, (x, y) => `<path d="M${x} ${y}l14-5 7 12-12 9-12-5Z" fill="#F3DE6B" opacity=".9"/>`),
  },
  experts: {
    title: '专家在线诊断',
    sub: '拍照描述症状，植保专家免费解答',
    // The leaf is centred on the screen, at 556 + 88 / 2 = 600, and at scale 0.55 takes 66 of its
    // 88 units of width.
    art: () =>
      `<rect x="540" y="50" width="120" height="220" rx="18" fill="#fff" stroke="${C.ink}" stroke-width="4"/><rect x="556" y="80" width="88" height="150" rx="6" fill="${C.light}"/>` +
      leaf(600, 150, 0.55) +
      `<path d="M650 90l40-24v40Z" fill="${C.amber}"/>`,
  },
  wiki: {
    title: '病虫害知识库',
    sub: '近30种葡萄病虫害，图文识别与防治要点',
    // The bunch narrows downwards, which makes room for the bug: its legs reach left to about 661,
    // while the berries at that height end near 650.
    art: () => cluster(600, 50, 18, { color: C.grape2 }) + bug(690, 200, 1.1, { body: '#7BD389', wing: '#4FAF5F' }),
  },
}

/**
 * The seed comes from the key, so rewording a title or subtitle does not move the random marks.
 */
function bannerSvg(key, b) {
  const r = rng(hash(key))
  // SVG text does not wrap, and it is painted over the art. The longest subtitle, 19 full-width
  // characters of 26 units, ends near 58 + 494 = 552, just short of the leaf that begins at 560.
  const body =
    `<rect width="750" height="300" fill="${C.light}"/><circle cx="640" cy="150" r="200" fill="${C.pale}"/>${b.art(r)}` +
    `<text x="56" y="130" font-family="Noto Sans CJK SC, Noto Serif CJK SC, sans-serif" font-size="54" font-weight="700" fill="${C.ink}">${b.title}</text>` +
    `<text x="58" y="190" font-family="Noto Sans CJK SC, Noto Serif CJK SC, sans-serif" font-size="26" fill="${C.muted}">${b.sub}</text>` +
    `<rect x="58" y="220" width="96" height="8" rx="4" fill="${C.deep}"/>`
  return frame(750, 300, C.light, body, `Banner ${b.title}`)
}

/**
 * Creates the subfolder if needed and overwrites a file of the same name. Pictures of entries
 * taken out of the tables stay on disk.
 */
function write(rel, svg) {
  const file = path.join(here, rel)
  mkdirSync(path.dirname(file), { recursive: true })
  writeFileSync(file, svg)
}

// A fresh generator per slug keeps a tile independent of the table's order. The earth-coloured
// ground goes to root-knot and phylloxera, and a new slug containing 'root' would get it too.
for (const [slug, draw] of Object.entries(wiki))
  write(
    `wiki/${slug}.svg`,
    frame(W, H, slug.includes('root') || slug === 'phylloxera' ? '#F6F1E7' : C.cream, draw(rng(hash(slug))), `Knowledge base tile ${slug}`),
  )
for (const [key, draw] of Object.entries(categories)) write(`category/${key}.svg`, frame(200, 200, C.light, draw(rng(hash(key))), `Category ${key}`))
for (const [key, draw] of Object.entries(news)) write(`news/${key}.svg`, frame(300, 200, '#EEF7F4', draw(rng(hash(key))), `News cover ${key}`))
// Passes the whole entry, as bannerSvg needs the texts beside the drawing and starts the generator
// itself.
for (const [key, b] of Object.entries(banners)) write(`banner/${key}.svg`, bannerSvg(key, b))
