// Draws every picture under public/static/ from the SVG below and writes it as PNG through the
// system Chromium, so the app ships only pictures of its own making. Run after changing a drawing:
//   node app/scripts/make-pictures.mjs            (every picture)
//   node app/scripts/make-pictures.mjs icons/     (only those whose path starts with an argument)
// The launcher icons and splash screens of the Android and iOS shells are drawn here too, into
// app/android/ and app/ios/ (over the CLI's placeholders).
import { mkdir, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { execFileSync } from 'node:child_process'
import { chromium } from 'playwright-core'
/* global document -- read only inside page.evaluate, which runs in the browser */

const appRoot = join(dirname(fileURLToPath(import.meta.url)), '..')
/**
 * Pictures the web app serves go under public/static/; the shells' pictures are placed from
 * appRoot instead, so the two sets are joined to different folders in targets.
 */
const root = join(appRoot, 'public')

/**
 * The same value as THEME in installableApp.ts, which holds its own copy: a change here does not
 * reach the web manifest's theme colour.
 */
const RED = '#E60012'
const PINK = '#FDE8EA'
/**
 * Colours the tab icons at rest; the selected ones use RED.
 */
const GREY = '#6C7072'
const LIGHT = '#9A9A9A'
const WHITE = '#FFFFFF'
/**
 * The names stand in single quotes because the list is put inside a double-quoted SVG attribute.
 * Text is drawn with whichever of these fonts the machine has, so the same script can give
 * slightly different lettering elsewhere.
 */
const FONT = "'Noto Sans CJK SC', 'PingFang SC', sans-serif"

/** A gear of eight rounded teeth around the centre of the 24 grid. */
function gearOutline(teeth = 8, outer = 9.2, inner = 6.8) {
  // Collects four corners a tooth as "x y" strings, 32 for the default eight teeth.
  const points = []
  for (let tooth = 0; tooth < teeth; tooth++) {
    // The angle where this tooth begins, in radians: tooth 2 of 8 starts at a quarter turn. step,
    // below, is the share of the circle for one tooth and the gap after it.
    const start = (tooth / teeth) * 2 * Math.PI
    const step = (2 * Math.PI) / teeth
    // One tooth as parts of its step: the flank climbs from the inner to the outer radius over the
    // first 15 %, the top runs to 50 %, the other flank is down at 65 %, and the rest is the gap
    // before the next tooth. The order matters, as the outline joins the points as they come.
    for (const [fraction, radius] of [
      [0, inner],
      [0.15, outer],
      [0.5, outer],
      [0.65, inner],
    ]) {
      const angle = start + fraction * step
      // Polar to grid coordinates around (12, 12). Tooth 0 begins at angle 0 with the inner
      // radius, giving "18.80 12.00"; its next corner, at 0.15 of an eighth turn and radius 9.2,
      // gives "21.14 13.08".
      points.push(
        `${(12 + radius * Math.cos(angle)).toFixed(2)} ${(12 + radius * Math.sin(angle)).toFixed(2)}`,
      )
    }
  }
  // Straight lines join the corners and Z closes the last gap. The rounding comes from the round
  // line joins that icon() sets, not from this path.
  return `M${points.join('L')}Z`
}

// Line icons on a 24 grid, one stroke width throughout.
const glyphs = {
  home: '<path d="M3.5 10.5 12 3.5l8.5 7"/><path d="M5.5 9v10.5h13V9"/><path d="M10 19.5v-5h4v5"/>',
  order:
    '<rect x="5" y="3.5" width="14" height="17" rx="2"/><path d="M9 3.5v2h6v-2"/><path d="M8.5 10h7M8.5 13.5h7M8.5 17h4"/>',
  msg: '<path d="M4 5.5h16v10.5H10l-4 3.5V16H4z"/><path d="M8 10.5h.01M12 10.5h.01M16 10.5h.01"/>',
  my: '<circle cx="12" cy="8" r="4"/><path d="M4.5 20.5c.8-4 3.8-6 7.5-6s6.7 2 7.5 6"/>',
  edit: '<rect x="3.5" y="4.5" width="15" height="15" rx="2"/><path d="M20 3.5 12 11.5l-.8 3.3 3.3-.8 8-8z"/>',
  good: '<path d="M5 8h14l-1.2 12.5H6.2z"/><path d="M9 10V7a3 3 0 0 1 6 0v3"/>',
  right: '<path d="m9 5 7 7-7 7"/>',
  left: '<path d="m15 5-7 7 7 7"/>',
  down: '<path d="m5 9 7 7 7-7"/>',
  up: '<path d="m5 15 7-7 7 7"/>',
  close: '<path d="M6 6l12 12M18 6 6 18"/>',
  notice: '<path d="M4 9.5v5h3l6 4v-13l-6 4z"/><path d="M16.5 9a4 4 0 0 1 0 6M19 6.5a7.5 7.5 0 0 1 0 11"/>',
  question:
    '<circle cx="12" cy="12" r="9"/><path d="M9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.6.3-1 .8-1 1.5v.7"/><path d="M12 17h.01"/>',
  pencil: '<path d="M15.5 4.5 19.5 8.5 9 19H5v-4z"/><path d="m13 7 4 4"/>',
  stop: '<circle cx="12" cy="12" r="8.5"/><path d="m6 6 12 12"/>',
  bell: '<path d="M6 17V11a6 6 0 0 1 12 0v6l1.5 1.5h-15z"/><path d="M10 20.5h4"/>',
  swap: '<path d="M4 8h14l-3.5-3.5M20 16H6l3.5 3.5"/>',
  gearHome: '<path d="M3.5 11 12 4l8.5 7"/><path d="M5.5 9.5V20h13V9.5"/><circle cx="12" cy="14.5" r="2.5"/>',
  qr: '<rect x="4" y="4" width="6" height="6" rx="1"/><rect x="14" y="4" width="6" height="6" rx="1"/><rect x="4" y="14" width="6" height="6" rx="1"/><path d="M14 14h2.5v2.5H14zM17.5 17.5H20V20h-2.5zM14 20h1M20 14v1"/>',
  people:
    '<circle cx="9" cy="8.5" r="3.5"/><path d="M2.5 19.5c.6-3.3 3.1-5 6.5-5s5.9 1.7 6.5 5"/><path d="M15.5 5.2a3.5 3.5 0 0 1 0 6.6M18 14.8c2 .7 3.2 2.3 3.5 4.7"/>',
  percent:
    '<circle cx="12" cy="12" r="9"/><path d="m8.5 15.5 7-7"/><circle cx="9" cy="9" r="1.2"/><circle cx="15" cy="15" r="1.2"/>',
  yen: '<circle cx="12" cy="12" r="9"/><path d="m8.5 7 3.5 5 3.5-5M12 12v5.5M9 12.5h6M9 15h6"/>',
  link: '<path d="M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1"/><path d="M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1"/>',
  trophy:
    '<path d="M8 4h8v6a4 4 0 0 1-8 0z"/><path d="M8 6H4.5a3.5 3.5 0 0 0 3.8 4M16 6h3.5a3.5 3.5 0 0 1-3.8 4"/><path d="M12 14v3.5M8.5 20.5h7M10 17.5h4v3h-4z"/>',
  megaphone: '<path d="M4 10v4l2 .5 1.5 5h2.5l-1-4.4L19 18V6L6 9.5z"/><path d="M19 10.5h1.5v3H19"/>',
  coins:
    '<ellipse cx="10" cy="7" rx="6" ry="2.5"/><path d="M4 7v4c0 1.4 2.7 2.5 6 2.5s6-1.1 6-2.5V7"/><path d="M8 15.8c.6.1 1.3.2 2 .2M4 11v4c0 1.4 2.7 2.5 6 2.5"/><ellipse cx="16" cy="15" rx="4.5" ry="2"/><path d="M11.5 15v3c0 1.1 2 2 4.5 2s4.5-.9 4.5-2v-3"/>',
  invite:
    '<circle cx="10" cy="8" r="4"/><path d="M3 20c.7-3.8 3.5-5.8 7-5.8 1.4 0 2.7.3 3.8.9"/><path d="M18 13v7M14.5 16.5h7"/>',
  shop: '<path d="M4 9.5 5.5 4h13L20 9.5"/><path d="M4 9.5a2.7 2.7 0 0 0 5.3 0 2.7 2.7 0 0 0 5.4 0 2.7 2.7 0 0 0 5.3 0"/><path d="M5.5 12v8h13v-8M10 20v-4.5h4V20"/>',
  headset:
    '<path d="M4.5 14v-2a7.5 7.5 0 0 1 15 0v2"/><rect x="3.5" y="13" width="4" height="6" rx="1.5"/><rect x="16.5" y="13" width="4" height="6" rx="1.5"/><path d="M18.5 19c0 1.3-1.5 2-4 2H12"/>',
  service: '<path d="M4 5.5h16v10.5H10l-4 3.5V16H4z"/><path d="M8.5 9.5h7M8.5 12.5h4.5"/>',
  gear: `<path d="${gearOutline()}"/><circle cx="12" cy="12" r="3"/>`,
  unlock:
    '<rect x="5" y="10.5" width="14" height="10" rx="2"/><path d="M8.5 10.5V7.5a3.5 3.5 0 0 1 6.8-1.2"/><path d="M12 14.5v2.5"/>',
  share:
    '<circle cx="17.5" cy="5.5" r="2.5"/><circle cx="6.5" cy="12" r="2.5"/><circle cx="17.5" cy="18.5" r="2.5"/><path d="m8.7 10.8 6.6-4M8.7 13.2l6.6 4"/>',
  flag: '<path d="M5.5 21V4"/><path d="M5.5 4.5h12l-2.5 4 2.5 4h-12"/>',
  chats: '<path d="M3 5h12v8.5H8L5 16v-2.5H3z"/><path d="M15 8.5h6V17h-2v2.5L16 17h-5.5v-3.5"/>',
  aperture:
    '<circle cx="12" cy="12" r="8.5"/><path d="M12 3.5 15 12M20.5 12 12 14.5M14.5 19.9 9 12M5 17 12 9.5M5.2 7 15 12"/>',
  download: '<path d="M12 4v11M7.5 10.5 12 15l4.5-4.5"/><path d="M5 19.5h14"/>',
  card: '<rect x="3" y="5.5" width="18" height="13" rx="2"/><path d="M3 10h18M6.5 15h4"/>',
  check: '<path d="m7 12.5 3.3 3.3L17.5 8.5"/>',
  scale:
    '<path d="M12 4v16M8 20h8M5 7.5h14"/><path d="M5 7.5 2.8 13a2.4 2.4 0 0 0 4.4 0zM19 7.5 16.8 13a2.4 2.4 0 0 0 4.4 0z"/>',
  addPage: '<path d="M6 3.5h8l4 4v13H6z"/><path d="M14 3.5v4h4M12 11v6M9 14h6"/>',
}

/**
 * Wraps a glyph in an SVG of the wanted pixel size; name must be a key of glyphs. The viewBox
 * scales the 24 grid, so at 96 px one unit is 4 px and the 1.7 stroke comes out 6.8 px wide. Width
 * and height stand side by side at the front because size() reads them from the text.
 */
function icon(name, color, size = 96, strokeWidth = 1.7) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 24 24" fill="none"
    stroke="${color}" stroke-width="${strokeWidth}" stroke-linecap="round" stroke-linejoin="round">${glyphs[name]}</svg>`
}

/** A white line icon in a coloured circle: the share and payment entries. */
function badgeIcon(name, background, size = 120) {
  // The glyph shrinks to .55 of the grid, 13.2 units, and the shift of 5.4 is half of the 10.8
  // left over, which centres it; change one and the other must follow. The stroke shrinks too: 2.2
  // becomes 1.21 units, about 6 px at 120 px.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 24 24">
    <circle cx="12" cy="12" r="12" fill="${background}"/>
    <g transform="translate(5.4 5.4) scale(.55)" fill="none" stroke="${WHITE}" stroke-width="2.2"
      stroke-linecap="round" stroke-linejoin="round">${glyphs[name]}</g></svg>`
}

/** A short text on a rounded coloured tag (corner badges of the material cards). */
function tag(text, color, size = 105) {
  // The path fills the top left half of the square, cut along the diagonal from the top right to
  // the bottom left, with only the top left corner rounded. The text turns by -45 degrees around
  // its own anchor point, so it runs parallel to that diagonal. The other half stays transparent.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 35 35">
    <path d="M0 6a6 6 0 0 1 6-6h29L0 35z" fill="${color}"/>
    <text x="10.5" y="13.5" transform="rotate(-45 10.5 13.5)" text-anchor="middle" font-family="${FONT}"
      font-size="8" font-weight="700" fill="${WHITE}">${text}</text></svg>`
}

/**
 * Draws a rounded square, not a circle, with one large character in it. The grid is 30 units wide,
 * so the default 90 px gives 3 px a unit and the 60 px picture 2 px; the square leaves one unit
 * free on every side.
 */
function circleText(text, color, size = 90) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 30 30">
    <rect x="1" y="1" width="28" height="28" rx="7" fill="${color}"/>
    <text x="15" y="20.5" text-anchor="middle" font-family="${FONT}" font-size="15" font-weight="700"
      fill="${WHITE}">${text}</text></svg>`
}

/** The divider ends beside a section title: a line fading in towards a small diamond. */
function divider(color, mirrored) {
  // Mirroring turns x into 240 - x: the scale flips the drawing to the left of zero and the shift
  // brings it back into view. The diamond's centre moves from 226 to 14, so the pair can stand on
  // both sides of a title with the diamonds towards it.
  const flip = mirrored ? 'transform="translate(240 0) scale(-1 1)"' : ''
  // The gradient runs along the line's own box, clear at x = 8 and full at 214, four units short
  // of the diamond's near corner at 218. It sits inside the flipped group, so the fade turns round
  // with the line.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="24" viewBox="0 0 240 24">
    <defs><linearGradient id="g" x1="0" x2="1"><stop offset="0" stop-color="${color}" stop-opacity="0"/>
    <stop offset="1" stop-color="${color}"/></linearGradient></defs>
    <g ${flip}><rect x="8" y="11" width="206" height="2" rx="1" fill="url(#g)"/>
    <path d="M226 4l8 8-8 8-8-8z" fill="${color}"/></g></svg>`
}

// The app's mark on its red square: the logo and the home-screen icons of the installed app. The
// maskable one fills its square: a launcher cuts it to its own shape, keeping the round middle of
// 80 %, where the mark sits.
const mark = `<circle cx="48" cy="47" r="22" fill="none" stroke="${WHITE}" stroke-width="9"/>
  <path d="M58 58 73 73" stroke="${WHITE}" stroke-width="10" stroke-linecap="round"/>
  <circle cx="48" cy="47" r="6" fill="${WHITE}"/>`
/** The icon's drawing on a 100 grid. */
const iconDrawing = (maskable) => `<defs><linearGradient id="l" x1="0" y1="0" x2="1" y2="1">
  <stop offset="0" stop-color="#FF3B4A"/><stop offset="1" stop-color="${RED}"/></linearGradient></defs>
  <rect width="100" height="100" rx="${maskable ? 0 : 24}" fill="url(#l)"/>
  <g transform="${maskable ? 'translate(16 16) scale(.68)' : ''}">${mark}</g>`
/**
 * The 100 grid stretches to the wanted size. Without maskable the corners are rounded and stay
 * transparent in the PNG. With it the red reaches the edges and the mark shrinks to .68: the
 * handle's end moves from (73, 73) to about (65.6, 65.6), well inside the middle circle of radius
 * 40.
 */
const appIcon = (size, maskable) => `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"
  viewBox="0 0 100 100">${iconDrawing(maskable)}</svg>`

/**
 * The same drawing as the installed icons, so a change to mark or iconDrawing shows in both.
 */
const logo = appIcon(300, false)

/** The mark alone on a transparent square, inside the middle 60 % an adaptive launcher icon keeps. */
const launcherForeground = (size) => `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"
  viewBox="0 0 100 100"><g transform="translate(50 50) scale(.6) translate(-49.75 -49.25)">${mark}</g></svg>`

/**
 * The inner shift brings the middle of the mark to the origin before it is scaled, and the outer
 * one puts it at the circle's centre. With its strokes the mark spans 21.5 to 78 across and 20.5
 * to 78 down, hence 49.75 and 49.25; a change to mark means working these out again, for
 * launcherForeground too.
 */
const roundIcon = (size) => `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"
  viewBox="0 0 100 100"><circle cx="50" cy="50" r="50" fill="${RED}"/>
  <g transform="translate(50 50) scale(.72) translate(-49.75 -49.25)">${mark}</g></svg>`

/** The logo in the middle of a white screen, a quarter of its shorter side wide. */
function splash(width, height) {
  // A 480 by 320 screen gets a logo 80 px wide at (200, 120). The inner svg has a viewBox of its
  // own, so the icon's 100 grid fits whatever side comes out. The outer svg must come first, as
  // size() takes the first width and height it finds.
  const side = Math.round(Math.min(width, height) / 4)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <rect width="${width}" height="${height}" fill="${WHITE}"/>
    <svg x="${(width - side) / 2}" y="${(height - side) / 2}" width="${side}" height="${side}"
      viewBox="0 0 100 100">${iconDrawing(false)}</svg></svg>`
}

/**
 * The clip keeps only a circle: the pink ground and the shoulders reach past it and are cut, and
 * the corners of the PNG stay transparent.
 */
const avatar = `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 100 100">
  <defs><clipPath id="c"><circle cx="50" cy="50" r="50"/></clipPath></defs>
  <g clip-path="url(#c)"><rect width="100" height="100" fill="${PINK}"/>
  <circle cx="50" cy="40" r="17" fill="#F6A3AB"/>
  <path d="M14 100c2-20 17-32 36-32s34 12 36 32z" fill="#F6A3AB"/></g></svg>`

/**
 * An open box on a soft shadow, for empty lists by its file name. Shapes later in the text cover
 * earlier ones, so the shadow comes first and the flaps' line goes over the box. The grid is
 * doubled: 240 by 180 units become 480 by 360 px.
 */
const nodata = `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="360" viewBox="0 0 240 180">
  <ellipse cx="120" cy="158" rx="84" ry="9" fill="#F2F2F2"/>
  <path d="M62 70h116v76a6 6 0 0 1-6 6H68a6 6 0 0 1-6-6z" fill="${PINK}"/>
  <path d="M62 70 82 44h76l20 26z" fill="#FBD3D7"/>
  <path d="M62 70h40l6 12h24l6-12h40" fill="none" stroke="#F39AA3" stroke-width="3" stroke-linejoin="round"/>
  <rect x="98" y="100" width="44" height="6" rx="3" fill="#F6B8BE"/>
  <rect x="108" y="114" width="24" height="6" rx="3" fill="#F6B8BE"/>
  <circle cx="186" cy="40" r="5" fill="#F6B8BE"/><circle cx="52" cy="52" r="3.5" fill="#F6B8BE"/>
  <path d="M196 70l4 4m0-4-4 4" stroke="#F6B8BE" stroke-width="2" stroke-linecap="round"/></svg>`

/**
 * A shop front under a magnifying glass with a cross. The scalloped awning edge is painted after
 * the wall so that it hangs over it, and the white lens comes after both, hiding the wall behind
 * it. The grid is scaled by 1.5.
 */
const noBusiness = `<svg xmlns="http://www.w3.org/2000/svg" width="360" height="270" viewBox="0 0 240 180">
  <ellipse cx="120" cy="160" rx="80" ry="8" fill="#F2F2F2"/>
  <path d="M58 78 66 48h88l8 30" fill="#FBD3D7"/>
  <rect x="64" y="78" width="92" height="72" rx="4" fill="${PINK}"/>
  <path d="M58 78a11 11 0 0 0 22 0 11 11 0 0 0 20 0 11 11 0 0 0 20 0 11 11 0 0 0 20 0 11 11 0 0 0 22 0" fill="#F6B8BE"/>
  <rect x="98" y="112" width="24" height="38" rx="2" fill="#F6B8BE"/>
  <circle cx="166" cy="112" r="22" fill="${WHITE}" stroke="${RED}" stroke-width="6"/>
  <path d="M182 128l16 16" stroke="${RED}" stroke-width="8" stroke-linecap="round"/>
  <path d="M159 105l14 14m0-14-14 14" stroke="#F39AA3" stroke-width="4" stroke-linecap="round"/></svg>`

/**
 * A rocket over a pink disc, painted from back to front: the disc, the body with its window, then
 * the fins, the nozzle and the two flames, the paler flame on top. Only the body takes the
 * gradient, which darkens to the app's red at its foot.
 */
const updatePicture = `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="270" viewBox="0 0 240 135">
  <defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FF5A66"/>
  <stop offset="1" stop-color="${RED}"/></linearGradient></defs>
  <circle cx="120" cy="70" r="56" fill="${PINK}"/>
  <circle cx="56" cy="30" r="4" fill="#F6B8BE"/><circle cx="190" cy="44" r="6" fill="#F6B8BE"/>
  <circle cx="176" cy="108" r="3" fill="#F6B8BE"/>
  <path d="M120 18c16 12 22 32 18 56h-36c-4-24 2-44 18-56z" fill="url(#s)"/>
  <circle cx="120" cy="48" r="8" fill="${WHITE}"/><circle cx="120" cy="48" r="4" fill="#F39AA3"/>
  <path d="M102 62 88 78l14 4zM138 62l14 16-14 4z" fill="#B8000E"/>
  <path d="M108 78h24l-4 14h-16z" fill="#B8000E"/>
  <path d="M114 94h12l-6 22z" fill="#FFB020"/><path d="M117 94h6l-3 12z" fill="#FFE08A"/></svg>`

/**
 * The group sets no fill and a red stroke for the two rings; the text inherits both, so it has to
 * set its own fill and switch the stroke off. The outer ring reaches 46 units from the centre, so
 * turning it never cuts it at the edge.
 */
const stamp = `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 100 100">
  <g transform="rotate(-18 50 50)" fill="none" stroke="${RED}" stroke-opacity=".85">
  <circle cx="50" cy="50" r="44" stroke-width="4"/><circle cx="50" cy="50" r="36" stroke-width="1.5"/>
  <text x="50" y="58" text-anchor="middle" font-family="${FONT}" font-size="22" font-weight="700"
    fill="${RED}" fill-opacity=".85" stroke="none">已处理</text></g></svg>`

// The QR posters' background at 1 : 1.45. The posters draw over it: the avatar and the name on the
// light plate at the top left, the QR code in the upper part of the white card, a black caption
// along the card's foot.
const poster = `<svg xmlns="http://www.w3.org/2000/svg" width="720" height="1044" viewBox="0 0 720 1044">
  <defs><linearGradient id="p" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#F0414C"/>
  <stop offset=".55" stop-color="${RED}"/><stop offset="1" stop-color="#B00C18"/></linearGradient>
  <radialGradient id="glow" cx=".82" cy=".1" r=".5"><stop offset="0" stop-color="#FFD36B" stop-opacity=".45"/>
  <stop offset="1" stop-color="#FFD36B" stop-opacity="0"/></radialGradient></defs>
  <rect width="720" height="1044" fill="url(#p)"/>
  <rect width="720" height="1044" fill="url(#glow)"/>
  <g fill="none" stroke="${WHITE}" stroke-opacity=".14" stroke-width="3">
  <circle cx="610" cy="130" r="170"/><circle cx="610" cy="130" r="115"/><circle cx="610" cy="130" r="62"/></g>
  <g fill="#FFD36B"><path d="M560 300l7 17 17 7-17 7-7 17-7-17-17-7 17-7z"/>
  <path d="M660 250l5 12 12 5-12 5-5 12-5-12-12-5 12-5z" fill-opacity=".8"/>
  <circle cx="470" cy="80" r="5" fill-opacity=".7"/><circle cx="680" cy="370" r="4" fill-opacity=".6"/></g>
  <text x="72" y="74" font-family="${FONT}" font-size="30" font-weight="700" fill="${WHITE}"
    fill-opacity=".85" letter-spacing="6">QUORIX</text>
  <rect x="100" y="112" width="520" height="250" rx="26" fill="${WHITE}" fill-opacity=".12"/>
  <rect x="72" y="430" width="576" height="600" rx="30" fill="#8E0712" fill-opacity=".35"
    transform="translate(0 8)"/>
  <rect x="72" y="430" width="576" height="600" rx="30" fill="${WHITE}"/>
  <path d="M118 952h484" stroke="#E5E5E5" stroke-width="2" stroke-dasharray="8 8"/></svg>`

/**
 * A small red bar on a transparent square: at 3 px a unit it comes out 12 by 39 px.
 */
const nav = `<svg xmlns="http://www.w3.org/2000/svg" width="75" height="75" viewBox="0 0 25 25">
  <rect x="9.5" y="6" width="4" height="13" rx="2" fill="${RED}"/></svg>`

/**
 * Both states share the 80 px frame, so swapping one picture for the other does not shift a
 * layout. The checked one reuses the check glyph directly, with a heavier stroke than icon() gives
 * by default; the other is only a grey ring.
 */
const radio = (
  checked,
) => `<svg xmlns="http://www.w3.org/2000/svg" width="80" height="80" viewBox="0 0 24 24">
  ${
    checked
      ? `<circle cx="12" cy="12" r="10.5" fill="${RED}"/><g fill="none" stroke="${WHITE}" stroke-width="2.2"
          stroke-linecap="round" stroke-linejoin="round">${glyphs.check}</g>`
      : `<circle cx="12" cy="12" r="10" fill="none" stroke="#C8C8C8" stroke-width="1.6"/>`
  }</svg>`

/**
 * Picture path without its extension, then the glyph. The service worker in installableApp.ts
 * picks these files by the pattern static/<folder>/tabbar/, so a folder of another name would
 * leave them out of the files it keeps from its installation.
 */
const tabs = [
  ['user/tabbar/home', 'home'],
  ['user/tabbar/order', 'order'],
  ['user/tabbar/msg', 'msg'],
  ['user/tabbar/my', 'my'],
  ['business/tabbar/edit', 'edit'],
  ['business/tabbar/good', 'good'],
  ['business/tabbar/msg', 'msg'],
  ['business/tabbar/my', 'my'],
]

/**
 * SVG text by path under public/static/. Each tab gives two files: user/tabbar/home becomes
 * home.png in grey and home1.png in red. These paths are how the app finds the pictures: the web
 * manifest, for one, names icon-192, icon-512 and maskable-512 under icons/, so renaming a key
 * means changing its users too.
 */
const pictures = {
  ...Object.fromEntries(
    tabs.flatMap(([path, name]) => [
      [`${path}.png`, icon(name, GREY)],
      [`${path}1.png`, icon(name, RED)],
    ]),
  ),
  'right.png': icon('right', '#B5B5B5'),
  'down.png': icon('down', LIGHT),
  'top.png': icon('up', LIGHT),
  'left_white.png': icon('left', WHITE, 96, 2),
  'cha.png': icon('close', LIGHT),
  'components/cha.png': icon('close', LIGHT),
  'components/check.png': radio(false),
  'components/checked.png': radio(true),
  'component/line.png': nav,
  'notice.png': icon('notice', RED),
  'wen.png': icon('question', LIGHT),
  'wen1.png': icon('question', WHITE),
  'edit.png': icon('pencil', RED),
  'stop.png': icon('stop', LIGHT),
  'business/msg.png': icon('bell', WHITE),
  'business/switch.png': icon('swap', WHITE),
  'business/1.png': icon('gearHome', RED),
  'business/2.png': icon('qr', RED),
  'business/3.png': icon('people', RED),
  'business/4.png': icon('percent', RED),
  'business/6.png': icon('yen', RED),
  'business/7.png': icon('link', RED),
  'business/8.png': icon('trophy', RED),
  'business/tool/sync.png': icon('swap', RED),
  'business/tool/result.png': icon('scale', RED),
  'business/tool/append.png': icon('addPage', RED),
  'business/tool/push.png': icon('bell', RED),
  'user/1.png': icon('megaphone', RED),
  'user/10.png': icon('coins', RED),
  'user/2.png': icon('invite', RED),
  'user/3.png': icon('shop', RED),
  'user/6.png': icon('headset', RED),
  'user/8.png': icon('service', RED),
  'user/9.png': icon('gear', RED),
  'user/open.png': icon('unlock', RED),
  'user/home/1.png': icon('chats', WHITE),
  'user/home/2.png': icon('share', WHITE),
  'user/home/3.png': icon('msg', WHITE),
  'user/home/4.png': icon('flag', WHITE),
  'third/weixin.png': badgeIcon('chats', '#1AAD19'),
  'third/pengyouquan.png': badgeIcon('aperture', '#1AAD19'),
  'third/pengyouquan1.png': badgeIcon('aperture', '#3A8EF6'),
  'third/link.png': badgeIcon('link', '#FF9F1A'),
  'third/save.png': badgeIcon('download', RED),
  'card.png': badgeIcon('card', '#F5A623'),
  'alipay.png': circleText('支', '#1677FF'),
  'open.png': tag('公开', '#2BA471'),
  'presale.png': tag('预售', '#FF8A00'),
  'tui.png': circleText('退', RED, 60),
  'report.png': stamp,
  't0.png': divider(RED, false),
  't1.png': divider(RED, true),
  'h0.png': divider(LIGHT, false),
  'h1.png': divider(LIGHT, true),
  'logo.png': logo,
  'avatar.png': avatar,
  'nodata.png': nodata,
  'user/no.png': noBusiness,
  'update.png': updatePicture,
  'poster.png': poster,
  'icons/icon-192.png': appIcon(192, false),
  'icons/icon-512.png': appIcon(512, false),
  'icons/maskable-512.png': appIcon(512, true),
  'icons/apple-touch-icon.png': appIcon(180, true),
}

const androidRes = 'android/app/src/main/res'
/**
 * Android's pixel scale for each screen density, against mdpi. The 48 unit launcher icon becomes
 * 72 px at hdpi and 192 px at xxxhdpi, the 108 unit foreground 162 and 432. The products must be
 * whole numbers, since size() matches digits only.
 */
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }
/**
 * Long side first, then short: landscape uses the pair as it stands and portrait swaps it, so hdpi
 * gives 800 by 480 and 480 by 800.
 */
const androidSplashes = {
  mdpi: [480, 320],
  hdpi: [800, 480],
  xhdpi: [1280, 720],
  xxhdpi: [1600, 960],
  xxxhdpi: [1920, 1280],
}
/**
 * Relative to app/, like androidRes, so that these paths also serve as prefixes on the command
 * line.
 */
const iosAssets = 'ios/App/App/Assets.xcassets'

/** The shells' pictures, by their path under app/. */
const shellPictures = {
  ...Object.fromEntries(
    Object.entries(densities).flatMap(([density, scale]) => [
      [`${androidRes}/mipmap-${density}/ic_launcher.png`, appIcon(48 * scale, false)],
      [`${androidRes}/mipmap-${density}/ic_launcher_round.png`, roundIcon(48 * scale)],
      [`${androidRes}/mipmap-${density}/ic_launcher_foreground.png`, launcherForeground(108 * scale)],
    ]),
  ),
  ...Object.fromEntries(
    Object.entries(androidSplashes).flatMap(([density, [long, short]]) => [
      [`${androidRes}/drawable-land-${density}/splash.png`, splash(long, short)],
      [`${androidRes}/drawable-port-${density}/splash.png`, splash(short, long)],
    ]),
  ),
  [`${androidRes}/drawable/splash.png`]: splash(480, 320),
  // The App Store refuses an icon with transparency: the full square, as the maskable one.
  [`${iosAssets}/AppIcon.appiconset/AppIcon-512@2x.png`]: appIcon(1024, true),
  ...Object.fromEntries(
    ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'].map((name) => [
      `${iosAssets}/Splash.imageset/${name}`,
      splash(2732, 2732),
    ]),
  ),
}

/**
 * Triples of the path that arguments are matched against, the file to write and its SVG. Web
 * pictures are matched without public/static/, shell pictures by their path under app/: icons/
 * picks the web icons, android/ the Android set.
 */
const targets = [
  ...Object.entries(pictures).map(([path, svg]) => [path, join(root, 'static', path), svg]),
  ...Object.entries(shellPictures).map(([path, svg]) => [path, join(appRoot, path), svg]),
]

const only = process.argv.slice(2)
/**
 * Without arguments the whole list is drawn. A prefix is plain text, not a folder name: user/1
 * picks both user/1.png and user/10.png. One that matches nothing is no error, and the run ends
 * with a count of 0.
 */
const chosen = targets.filter(([path]) => only.length === 0 || only.some((prefix) => path.startsWith(prefix)))

function size(svg) {
  // Takes the first width and height written side by side with whole numbers, which is the outer
  // svg tag in these drawings. With the order changed, a unit added or a fraction there, nothing
  // may match, and taking apart the null result throws.
  const [, width, height] = /width="(\d+)" height="(\d+)"/.exec(svg)
  return { width: Number(width), height: Number(height) }
}

function chromiumPath() {
  // The variable wins over the search, and an empty one counts as not set.
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  // command is built into the shell, hence sh -c. The second name is tried only if the first is
  // not found; if neither is, the shell's failing exit status makes execFileSync throw before any
  // picture is drawn. The trim removes the line end after the path.
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  }).trim()
}

/**
 * playwright-core brings no browser of its own, so it must be told which one to start. This one
 * browser serves the whole run.
 */
const browser = await chromium.launch({ executablePath: chromiumPath() })
try {
  const page = await browser.newPage()
  // One page is used again for picture after picture, so they have to be drawn in turn; running
  // them side by side would mix up viewport and content.
  for (const [, target, svg] of chosen) {
    const viewport = size(svg)
    // The window takes the picture's exact size before the drawing goes in, so one SVG pixel
    // becomes one pixel of the PNG and nothing falls outside.
    await page.setViewportSize(viewport)
    // Without the zero margin the body's default 8 px would push the drawing off the corner that
    // the screenshot starts from. The content replaces the previous document, so gradient ids used
    // in several drawings, such as "l", do not meet.
    await page.setContent(`<!doctype html><body style="margin:0;background:transparent">${svg}</body>`)
    // Waits for pending font loads, so that text is not captured before its font is ready.
    await page.evaluate(() => document.fonts.ready)
    // omitBackground drops the browser's white page ground; without it the icons' transparent
    // parts would come out white.
    const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, ...viewport } })
    // Creates missing folders on the way and accepts ones that exist. The write after it replaces
    // an older picture, so a run that fails midway leaves the earlier ones already renewed.
    await mkdir(dirname(target), { recursive: true })
    await writeFile(target, png)
  }
  console.log(`wrote ${chosen.length} pictures`)
} finally {
  // Runs after a failure as well, so no browser process is left behind; the error still ends the
  // script.
  await browser.close()
}
