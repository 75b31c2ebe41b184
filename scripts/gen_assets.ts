/**
 * Draws the module's pictures (src/assets/images/*) from the SVGs below and writes the two "playing" animations
 * (src/assets/anim/*.json, small Lottie files of a few animated bars). Pictures are rendered in headless
 * Chromium and encoded there (WebP; the one PNG as PNG).
 *
 * Run: npx tsx scripts/gen_assets.ts   (needs Chromium on PATH or in CHROMIUM_PATH)
 * The outputs are committed; run again only to change them.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchChromium } from '../e2e/support/chromium';

/**
 * The script's own path is scripts/gen_assets.ts, so the first dirname gives the scripts folder
 * and the second gives the folder above it. Starting from import.meta.url and not the working
 * directory means the outputs land in the same place wherever the command is run.
 */
const root = dirname(dirname(fileURLToPath(import.meta.url)));
const imagesDir = join(root, 'src', 'assets', 'images');
const animDir = join(root, 'src', 'assets', 'anim');

/**
 * This colour is also spelled out by hand as rgba(96,225,142,…) in several drawings and as 0x60,
 * 0xe1, 0x8e in writeAnimations. A change here has to be made there too, or the shades drift
 * apart.
 */
const GREEN = '#60E18E';
/**
 * Repeated by hand as rgba(251,211,141,…) in one drawing and as 0xfb, 0xd3, 0x8d in
 * writeAnimations.
 */
const GOLD = '#FBD38D';
/**
 * The names are in single quotes because text() puts this string inside a double-quoted attribute;
 * a double quote here would end the attribute early and break the SVG. The glyphs come from fonts
 * installed on the machine that runs the script, so a machine without these families draws the
 * wording with its own sans-serif font.
 */
const FONT = "'Noto Sans CJK SC','Noto Sans SC',sans-serif";

/** One picture: its file, its size in design units, the pixels per unit it is drawn at, and its drawing. */
interface Picture {
  /**
   * A bare file name, joined to imagesDir when written. Its ending picks the encoding: .png gives
   * PNG and anything else gives WebP. Two entries with the same name would leave just the later
   * one on disk.
   */
  file: string;
  width: number;
  height: number;
  /**
   * Multiplies the design size into output pixels without touching the coordinates in the body: 24
   * units at scale 3 become a 72 pixel picture.
   */
  scale: number;
  /** SVG content in design units (the viewBox is 0 0 width height). */
  body: string;
  /**
   * Encoder quality from 0 to 1, taken as 0.85 when absent. It matters for WebP alone, since PNG
   * is lossless and ignores it.
   */
  quality?: number;
}

/**
 * Wraps a body into a standalone SVG document. The width and height are in output pixels while the
 * viewBox stays in design units, so the browser scales the vector drawing itself and edges stay
 * sharp. The body is inserted as it is, so it must be well-formed XML or the image will not decode
 * in renderAll.
 */
function svg(p: Picture): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${p.width * p.scale}" height="${p.height * p.scale}" viewBox="0 0 ${p.width} ${p.height}">${p.body}</svg>`;
}

/**
 * x is the middle of the line, because of the middle anchor, but y is the baseline and not the
 * vertical centre, so callers place it somewhat below the point the words should be centred on.
 * content and extra go in unescaped: an ampersand or a less-than sign in the wording has to be
 * written as an entity, and extra must be complete attributes.
 */
function text(x: number, y: number, size: number, fill: string, content: string, extra = ''): string {
  return `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" fill="${fill}" text-anchor="middle" ${extra}>${content}</text>`;
}

/** A soft round glow. */
function glow(id: string, cx: number, cy: number, r: number, color: string, opacity: number): string {
  // With no explicit geometry the gradient fits the circle's bounding box, so the colour reaches
  // zero opacity exactly at radius r and no edge shows. The id must be unique within one picture,
  // because url(#id) finds the first match; two glows sharing an id would both take the first
  // one's colour. Different pictures may reuse ids, as each is a document of its own.
  return `<defs><radialGradient id="${id}"><stop offset="0" stop-color="${color}" stop-opacity="${opacity}"/><stop offset="1" stop-color="${color}" stop-opacity="0"/></radialGradient></defs><circle cx="${cx}" cy="${cy}" r="${r}" fill="url(#${id})"/>`;
}

/** A row of sound-wave bars centred at (cx, cy). */
function waveBars(
  cx: number,
  cy: number,
  count: number,
  gap: number,
  width: number,
  heights: number[],
  fill: string,
): string {
  let out = '';
  // There is one gap fewer than there are bars, so half of (count - 1) gaps lie on each side of
  // cx. Five bars with gap 9 around 72 start at 72 - 18 = 54 and stand at 54, 63, 72, 81 and 90.
  const start = cx - ((count - 1) * gap) / 2;
  for (let i = 0; i < count; i++) {
    // The heights repeat when there are more bars than values: with 23 bars and 12 heights, bar 12
    // takes the first height again. An empty list makes the index NaN, and each bar then gets
    // height 4.
    const h = heights[i % heights.length] ?? 4;
    // A rect is placed by its top left corner, so half the width and half the height are taken off
    // to centre the bar on its position. The corner radius of half the width makes the ends round.
    out += `<rect x="${start + i * gap - width / 2}" y="${cy - h / 2}" width="${width}" height="${h}" rx="${width / 2}" fill="${fill}"/>`;
  }
  return out;
}

/**
 * Drawn around the origin, from -13 to 13 vertically, then scaled and moved to (cx, cy). The scale
 * applies to the line width as well, so at s = 2.6 the 2.2 stroke becomes 5.72 units. The group
 * sets fill to none for the holder and stand, which is why the capsule has to set its own fill and
 * switch the stroke off.
 */
const microphone = (cx: number, cy: number, s: number, color: string) =>
  `<g transform="translate(${cx} ${cy}) scale(${s})" fill="none" stroke="${color}" stroke-width="2.2" stroke-linecap="round"><rect x="-5" y="-13" width="10" height="17" rx="5" fill="${color}" stroke="none"/><path d="M-9 -1a9 9 0 0 0 18 0M0 8v5M-5 13h10"/></g>`;

/**
 * The coordinates are fixed for a 24 by 24 box with its centre at 12. In a picture of another size
 * the caller must move it: the 28-unit one wraps it in a group shifted by 2 and 2.
 */
const check = (color: string, w = 2.4) =>
  `<path d="M7 12.5l3.2 3.2L17 9" fill="none" stroke="${color}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"/>`;

/** The button picture of a route dialog: a pill with its wording. */
function pill(width: number, height: number, label: string, from: string, to: string, ink: string): string {
  // The rect is inset by 2 units on each side, and a radius of half its height turns the ends into
  // half circles. The wording scales with the height: at 56 the font size is 20.16 and the
  // baseline is 28 + 7.28 = 35.28, which brings the characters to about the middle. The gradient
  // id is fixed, so a picture can hold one pill; a second would be filled with the first one's
  // colours.
  return `<defs><linearGradient id="pill" x1="0" x2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs><rect x="2" y="2" width="${width - 4}" height="${height - 4}" rx="${(height - 4) / 2}" fill="url(#pill)"/>${text(width / 2, height / 2 + height * 0.13, height * 0.36, ink, label, 'font-weight="700"')}`;
}

/** A dark card with a glowing border, used by the route dialogs' main pictures. */
function card(x: number, y: number, w: number, h: number, accent: string): string {
  // Both gradient ids are fixed, so a picture can hold one card; the border of a second would take
  // the first one's accent. The border is centred on the rect's outline, so 0.75 units of it lie
  // outside x, y, w and h, and callers need to leave that much room.
  return `<defs><linearGradient id="cardFill" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#2a2f3a"/><stop offset="1" stop-color="#16181f"/></linearGradient><linearGradient id="cardEdge" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${accent}" stop-opacity="0.9"/><stop offset="0.5" stop-color="${accent}" stop-opacity="0.15"/><stop offset="1" stop-color="${accent}" stop-opacity="0.6"/></linearGradient></defs><rect x="${x}" y="${y}" width="${w}" height="${h}" rx="22" fill="url(#cardFill)" stroke="url(#cardEdge)" stroke-width="1.5"/>`;
}

/**
 * Fills exactly 360 by 800 units, so it suits pictures of that size; a larger one would be left
 * uncovered at the right or bottom. Two more gradient ids are made from the given one, such as vra
 * and vrb from vr, and the rest of the body must not use them.
 */
function pageBackground(id: string, top: string, accentA: string, accentB: string): string {
  return `<defs><linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="0.45" stop-color="#101116"/><stop offset="1" stop-color="#0b0b0f"/></linearGradient></defs><rect width="360" height="800" fill="url(#${id})"/>${glow(`${id}a`, 60, 90, 220, accentA, 0.35)}${glow(`${id}b`, 320, 220, 200, accentB, 0.25)}`;
}

/**
 * Each entry is drawn and encoded on its own, so the order affects just the order of the log. A
 * body that does not cover its whole area keeps transparent pixels around the drawing, because the
 * canvas starts out clear and both formats store alpha.
 */
const pictures: Picture[] = [
  // Recording
  {
    file: 'bg_voice_record.webp',
    width: 360,
    height: 800,
    scale: 1.5,
    quality: 0.7,
    body: `${pageBackground('vr', '#1c1733', '#7b5cff', GREEN)}<g opacity="0.18" fill="none" stroke="${GOLD}" stroke-width="1.2"><path d="M0 610 Q 90 570 180 610 T 360 610"/><path d="M0 630 Q 90 600 180 630 T 360 630"/><path d="M0 650 Q 90 630 180 650 T 360 650"/></g>`,
  },
  {
    file: 'bg_voice_record_bottom.webp',
    width: 326,
    height: 120,
    scale: 2,
    body: `<defs><linearGradient id="b" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${GOLD}" stop-opacity="0"/><stop offset="1" stop-color="${GOLD}" stop-opacity="0.22"/></linearGradient></defs><path d="M0 120 V70 Q 163 -10 326 70 V120 Z" fill="url(#b)"/>${waveBars(163, 92, 23, 13, 4, [8, 16, 26, 14, 32, 20, 10, 24, 30, 12, 18, 28], 'rgba(251,211,141,0.35)')}`,
  },
  {
    file: 'icon_voice_record_complete.webp',
    width: 24,
    height: 24,
    scale: 3,
    body: `<circle cx="12" cy="12" r="10.5" fill="none" stroke="#fff" stroke-width="1.6"/>${check('#fff', 1.8)}`,
  },
  {
    file: 'icon_voice_record_retry.webp',
    width: 24,
    height: 24,
    scale: 3,
    body: `<g fill="none" stroke="#fff" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"><path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3"/><path d="M18 3.5v4h-4"/></g>`,
  },
  ...(['pause', 'start'] as const).map(
    (kind): Picture => ({
      file: `icon_voice_record_${kind}.webp`,
      width: 210,
      height: 210,
      scale: 1.5,
      quality: 0.6,
      // The button is drawn 3.5 units above the centre, where the page puts the progress ring and the playing
      // animation.
      body: `<g transform="translate(0 -3.5)">${glow(`g${kind}`, 105, 105, 100, GOLD, kind === 'pause' ? 0.45 : 0.3)}<circle cx="105" cy="105" r="52" fill="none" stroke="${GOLD}" stroke-opacity="0.25" stroke-width="1.5"/><defs><linearGradient id="d${kind}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ffe3ad"/><stop offset="1" stop-color="#e9b35f"/></linearGradient></defs><circle cx="105" cy="105" r="33" fill="url(#d${kind})"/>${
        kind === 'pause'
          ? '<rect x="95" y="92" width="6" height="26" rx="3" fill="#2b2110"/><rect x="109" y="92" width="6" height="26" rx="3" fill="#2b2110"/>'
          : microphone(105, 106, 1.15, '#2b2110')
      }</g>`,
    }),
  ),
  {
    file: 'icon_voice_record_help.webp',
    width: 16,
    height: 16,
    scale: 3,
    body: `<circle cx="8" cy="8" r="7" fill="none" stroke="rgba(255,255,255,0.6)" stroke-width="1.2"/><path d="M6.1 6.2a2 2 0 1 1 2.8 1.8c-.6.3-.9.7-.9 1.3v.4" fill="none" stroke="rgba(255,255,255,0.75)" stroke-width="1.3" stroke-linecap="round"/><circle cx="8" cy="11.8" r="0.85" fill="rgba(255,255,255,0.75)"/>`,
  },
  {
    file: 'icon_voice_record_title.webp',
    width: 103,
    height: 26,
    scale: 3,
    body: `<defs><linearGradient id="t" x1="0" x2="1"><stop offset="0" stop-color="#fff"/><stop offset="1" stop-color="${GOLD}"/></linearGradient></defs>${text(51.5, 20, 21, 'url(#t)', '录制声音', 'font-weight="900" letter-spacing="1"')}`,
  },
  // Singer creation
  {
    file: 'bg_singer_creation.webp',
    width: 360,
    height: 800,
    scale: 1.5,
    quality: 0.7,
    body: `${pageBackground('sc', '#0f2a26', GREEN, '#4f7cff')}`,
  },
  {
    file: 'bg_singer_material.webp',
    width: 120,
    height: 36,
    scale: 3,
    body: `${waveBars(60, 18, 15, 7.5, 3, [6, 12, 20, 10, 26, 16, 8, 22, 14], 'rgba(96,225,142,0.55)')}`,
  },
  {
    file: 'icon_add_materail.png',
    width: 24,
    height: 24,
    scale: 3,
    body: `<circle cx="12" cy="12" r="11" fill="${GREEN}" fill-opacity="0.16"/><path d="M12 6.5v11M6.5 12h11" stroke="${GREEN}" stroke-width="2.2" stroke-linecap="round"/>`,
  },
  {
    file: 'icon_close.webp',
    width: 24,
    height: 24,
    scale: 3,
    body: `<path d="M6.5 6.5l11 11M17.5 6.5l-11 11" stroke="#fff" stroke-width="2" stroke-linecap="round"/>`,
  },
  ...(['pause', 'start'] as const).map(
    (kind): Picture => ({
      file: `icon_voice_${kind}.webp`,
      width: 32,
      height: 32,
      scale: 3,
      body: `<circle cx="16" cy="16" r="15" fill="${GREEN}"/>${
        kind === 'pause'
          ? '<rect x="11.5" y="10" width="3" height="12" rx="1.5" fill="#10301c"/><rect x="17.5" y="10" width="3" height="12" rx="1.5" fill="#10301c"/>'
          : '<path d="M13 10.2v11.6a.8.8 0 0 0 1.2.7l9-5.8a.8.8 0 0 0 0-1.4l-9-5.8a.8.8 0 0 0-1.2.7z" fill="#10301c"/>'
      }`,
    }),
  ),
  {
    file: 'icon_edit.webp',
    width: 16,
    height: 16,
    scale: 3,
    body: `<g fill="none" stroke="rgba(255,255,255,0.8)" stroke-width="1.3" stroke-linecap="round" stroke-linejoin="round"><path d="M10.5 2.8l2.7 2.7L6 12.7 2.8 13.2l.5-3.2z"/><path d="M9 4.3l2.7 2.7"/></g>`,
  },
  {
    file: 'icon_singer_avatar_up.webp',
    width: 60,
    height: 60,
    scale: 3,
    body: `<circle cx="30" cy="30" r="30" fill="#2b2d35"/><circle cx="30" cy="24" r="9" fill="#5b5f6b"/><path d="M13 48a17 14 0 0 1 34 0" fill="#5b5f6b"/><circle cx="46" cy="46" r="10" fill="${GREEN}"/><path d="M46 51v-9M42 45.5l4-4 4 4" fill="none" stroke="#10301c" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>`,
  },
  // Model training
  {
    file: 'bg_model_training_page.webp',
    width: 360,
    height: 420,
    scale: 1,
    quality: 0.7,
    body: `<rect width="360" height="420" fill="#0f0f14"/>${glow('mta', 180, 120, 210, '#7b5cff', 0.55)}${glow('mtb', 300, 60, 140, GREEN, 0.35)}<g fill="none" stroke="#fff" stroke-opacity="0.12"><circle cx="180" cy="130" r="70"/><circle cx="180" cy="130" r="110"/><circle cx="180" cy="130" r="150"/></g>`,
  },
  {
    file: 'bg_model_training_data_list.webp',
    width: 300,
    height: 336,
    scale: 2,
    body: `<defs><linearGradient id="dl" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#262a45"/><stop offset="1" stop-color="#15161f"/></linearGradient><linearGradient id="de" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#8c7bff" stop-opacity="0.8"/><stop offset="1" stop-color="#8c7bff" stop-opacity="0.1"/></linearGradient></defs><rect x="0.75" y="0.75" width="298.5" height="334.5" rx="16" fill="url(#dl)" stroke="url(#de)" stroke-width="1.5"/>`,
  },
  {
    file: 'icon_model_training_complete.webp',
    width: 28,
    height: 28,
    scale: 3,
    body: `<g transform="translate(2 2)"><circle cx="12" cy="12" r="12" fill="${GREEN}"/>${check('#10301c')}</g>`,
  },
  {
    file: 'icon_model_training_failed.webp',
    width: 28,
    height: 28,
    scale: 3,
    body: `<circle cx="14" cy="14" r="12" fill="#ff7a7a"/><path d="M14 8v7.5" stroke="#3a0f0f" stroke-width="2.6" stroke-linecap="round"/><circle cx="14" cy="19.5" r="1.6" fill="#3a0f0f"/>`,
  },
  // Singer selection
  {
    file: 'icon_add.webp',
    width: 24,
    height: 24,
    scale: 3,
    body: `<path d="M12 4v16M4 12h16" stroke="#fff" stroke-width="2.2" stroke-linecap="round"/>`,
  },
  {
    file: 'icon_check_defaul.webp',
    width: 16,
    height: 16,
    scale: 3,
    body: `<circle cx="8" cy="8" r="7" fill="none" stroke="rgba(255,255,255,0.5)" stroke-width="1.2"/>`,
  },
  {
    file: 'icon_check_select.webp',
    width: 16,
    height: 16,
    scale: 3,
    body: `<circle cx="8" cy="8" r="7.5" fill="${GREEN}"/><path d="M4.6 8.3l2.2 2.2 4.6-4.7" fill="none" stroke="#10301c" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round"/>`,
  },
  // Guide and training-status pages: their wording is part of the pictures.
  {
    file: 'bg_creation_singer_guide.webp',
    width: 360,
    height: 484,
    scale: 2,
    quality: 0.8,
    body: `${card(20, 8, 320, 468, GREEN)}${glow('gg', 180, 190, 130, GREEN, 0.35)}<circle cx="180" cy="190" r="62" fill="#1b2a22" stroke="${GREEN}" stroke-opacity="0.6" stroke-width="2"/>${microphone(180, 192, 2.6, GREEN)}${waveBars(72, 190, 5, 9, 3.5, [10, 22, 34, 22, 10], 'rgba(96,225,142,0.6)')}${waveBars(288, 190, 5, 9, 3.5, [10, 22, 34, 22, 10], 'rgba(96,225,142,0.6)')}<g fill="${GOLD}" opacity="0.85"><path d="M102 110v-20l14-4v20" stroke="${GOLD}" stroke-width="2.4" fill="none"/><circle cx="99" cy="111" r="4.5"/><circle cx="113" cy="107" r="4.5"/><path d="M262 292v-16l10-3v16" stroke="${GOLD}" stroke-width="2" fill="none"/><circle cx="259.5" cy="293" r="3.5"/><circle cx="269.5" cy="290" r="3.5"/></g>${text(180, 330, 24, '#fff', '创建你的专属AI歌手', 'font-weight="900"')}${text(180, 366, 14, 'rgba(255,255,255,0.7)', '录制一段清唱，训练属于你的声音')}${text(180, 410, 12, 'rgba(96,225,142,0.9)', '录音 · 训练 · 用你的声音翻唱')}`,
  },
  {
    file: 'bg_creation_singer_into.webp',
    width: 280,
    height: 56,
    scale: 2,
    body: pill(280, 56, '立即创建', '#7af0a3', '#4fd27f', '#0f2a18'),
  },
  {
    file: 'bg_training_success.webp',
    width: 360,
    height: 380,
    scale: 2,
    quality: 0.8,
    body: `${card(30, 20, 300, 345, GREEN)}${glow('ts', 180, 130, 110, GREEN, 0.45)}<circle cx="180" cy="130" r="48" fill="${GREEN}"/><path d="M158 131l15 15 30-30" fill="none" stroke="#0f2a18" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/><g fill="${GOLD}"><path d="M110 84l3 8 8 3-8 3-3 8-3-8-8-3 8-3z"/><path d="M252 164l2.4 6 6 2.4-6 2.4-2.4 6-2.4-6-6-2.4 6-2.4z"/><circle cx="246" cy="86" r="3"/></g>${text(180, 232, 26, '#fff', '训练成功', 'font-weight="900"')}${text(180, 266, 14, 'rgba(255,255,255,0.7)', '你的专属AI歌手已经准备好了')}`,
  },
  {
    file: 'bg_training_failed.webp',
    width: 360,
    height: 380,
    scale: 2,
    quality: 0.8,
    body: `${card(30, 20, 300, 345, '#ff8686')}${glow('tf', 180, 130, 110, '#ff8686', 0.35)}<circle cx="180" cy="130" r="48" fill="#ff8686"/><path d="M180 104v32" stroke="#3a0f0f" stroke-width="9" stroke-linecap="round"/><circle cx="180" cy="154" r="5.5" fill="#3a0f0f"/>${text(180, 232, 26, '#fff', '训练失败', 'font-weight="900"')}${text(180, 266, 14, 'rgba(255,255,255,0.7)', '查看详情，调整素材后重新训练')}`,
  },
  {
    file: 'bg_to_creation.webp',
    width: 200,
    height: 60,
    scale: 2,
    body: pill(200, 60, '去创作', '#7af0a3', '#4fd27f', '#0f2a18'),
  },
  {
    file: 'bg_to_detail.webp',
    width: 200,
    height: 60,
    scale: 2,
    body: pill(200, 60, '查看详情', '#ffe3ad', '#e9b35f', '#2b2110'),
  },
  {
    file: 'icon_close_circle.webp',
    width: 30,
    height: 30,
    scale: 3,
    body: `<circle cx="15" cy="15" r="13.5" fill="rgba(0,0,0,0.25)" stroke="rgba(255,255,255,0.85)" stroke-width="1.5"/><path d="M10.5 10.5l9 9M19.5 10.5l-9 9" stroke="#fff" stroke-width="1.8" stroke-linecap="round"/>`,
  },
  // Login
  {
    file: 'bg_login_top.webp',
    width: 257,
    height: 220,
    scale: 1.5,
    quality: 0.7,
    body: `<rect width="257" height="220" fill="#121313"/>${glow('lt', 220, 40, 190, GREEN, 0.35)}${glow('lu', 120, 10, 130, '#7b5cff', 0.3)}<g fill="none" stroke="${GREEN}" stroke-opacity="0.22"><circle cx="230" cy="30" r="60"/><circle cx="230" cy="30" r="95"/><circle cx="230" cy="30" r="130"/></g>`,
  },
  {
    file: 'icon_logo.webp',
    width: 248,
    height: 185,
    scale: 2,
    quality: 0.7,
    body: `${glow('lg', 124, 70, 80, GREEN, 0.4)}<rect x="84" y="30" width="80" height="80" rx="24" fill="#1b2a22" stroke="${GREEN}" stroke-width="2"/>${microphone(124, 72, 2, GREEN)}${text(124, 150, 28, '#fff', 'AI 翻唱', 'font-weight="900" letter-spacing="2"')}${text(124, 174, 12, 'rgba(255,255,255,0.6)', '用你的声音，唱任何歌')}`,
  },
  // Video effects
  {
    file: 'icon_video_play_start.webp',
    width: 50,
    height: 50,
    scale: 3,
    body: `<circle cx="25" cy="25" r="24" fill="rgba(0,0,0,0.45)" stroke="rgba(255,255,255,0.9)" stroke-width="1.5"/><path d="M20 15.5v19a1 1 0 0 0 1.5.9l15-9.5a1 1 0 0 0 0-1.7l-15-9.5a1 1 0 0 0-1.5.8z" fill="#fff"/>`,
  },
];

/** A Lottie animation of `heights.length` bars rising and falling in turn (our own, very small). */
/**
 * A loop of bars rising and falling. `span` is the part of the square the bars take, around its centre (1: all
 * of it, with the bars standing on a line at 85 % of the height).
 */
function barsAnimation(
  name: string,
  size: number,
  color: [number, number, number],
  heights: number[],
  span = 1,
): object {
  // The loop length in frames. At the 30 frames per second set in the returned object this is one
  // second. The turning moments below must stay under it.
  const frames = 30;
  const count = heights.length;
  // With size 80 and span 0.7 the bars get a square of 56 units, starting 12 units in from each
  // side.
  const box = size * span;
  const offset = (size - box) / 2;
  // Dividing by one more than the count leaves a full gap outside the first and last bar, which
  // keeps the row centred. In the 56-unit square, five bars stand 9.33 apart, from 21.33 to 58.67,
  // symmetrical around 40.
  const gap = box / (count + 1);
  const barWidth = gap * 0.55;
  // Each h is a share of the square and gives the bar's height at 100 % scale. As the bars stand
  // at 85 % of the height, a value above 0.85 would rise past the top of the square.
  const layers = heights.map((h, i) => {
    // Each bar falls and rises once per loop (or the other way round), turning at its own moment.
    const [from, to] = i % 2 === 0 ? [100, 30] : [30, 100];
    // Spreads the turns over frames 10 to 20 so that neighbours do not move together: the first
    // five bars turn at 10, 17, 13, 20 and 16. The range keeps this keyframe strictly between the
    // first and the last, as the order of keyframes requires. The pattern repeats after 11 bars.
    const turn = 10 + ((i * 7) % 11);
    // The first and last keyframes hold the same scale, so the loop restarts without a jump. Just
    // the middle value, the vertical scale in percent, changes. The i and o added to each keyframe
    // are Lottie's easing handles, not the bar index; they make the movement start and end slowly.
    const eased = [
      { t: 0, s: [100, from, 100] },
      { t: turn, s: [100, to, 100] },
      { t: frames, s: [100, from, 100] },
    ].map((k) => ({ ...k, i: { x: [0.4], y: [1] }, o: { x: [0.6], y: [0] } }));
    // The layer's origin is the foot of the bar: the anchor is zero and the rect is shifted up by
    // half its height, so its lower edge sits at 0. That is what makes the vertical scale shrink a
    // bar down towards the line; a rect centred on the origin would shrink from both ends. Inside
    // the group the fill follows the rect it paints, and the group's own transform comes last.
    return {
      ddd: 0,
      ind: i + 1,
      ty: 4,
      nm: `bar${i + 1}`,
      sr: 1,
      ks: {
        o: { a: 0, k: 100 },
        r: { a: 0, k: 0 },
        p: { a: 0, k: [offset + gap * (i + 1), offset + box * 0.85, 0] },
        a: { a: 0, k: [0, 0, 0] },
        s: { a: 1, k: eased },
      },
      ao: 0,
      shapes: [
        {
          ty: 'gr',
          nm: 'bar',
          it: [
            {
              ty: 'rc',
              nm: 'rect',
              d: 1,
              s: { a: 0, k: [barWidth, box * h] },
              p: { a: 0, k: [0, (-box * h) / 2] },
              r: { a: 0, k: barWidth / 2 },
            },
            { ty: 'fl', nm: 'fill', c: { a: 0, k: [...color, 1] }, o: { a: 0, k: 100 }, r: 1 },
            {
              ty: 'tr',
              p: { a: 0, k: [0, 0] },
              a: { a: 0, k: [0, 0] },
              s: { a: 0, k: [100, 100] },
              r: { a: 0, k: 0 },
              o: { a: 0, k: 100 },
            },
          ],
        },
      ],
      ip: 0,
      op: frames,
      st: 0,
      bm: 0,
    };
  });
  // The composition ends on the same frame as its layers and their last keyframe; changing one
  // without the others would cut the movement or leave a still stretch.
  return { v: '5.7.4', fr: 30, ip: 0, op: frames, w: size, h: size, nm: name, ddd: 0, assets: [], layers };
}

/**
 * Draws the pictures one after another in a single page. The first failure stops the run: pictures
 * already written stay on disk, and later ones keep whatever file they had.
 */
async function renderAll(): Promise<void> {
  mkdirSync(imagesDir, { recursive: true });
  // Started before the try block, so a failed launch goes straight to the caller and the finally
  // block does not meet a missing browser.
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><body></body>');
    for (const picture of pictures) {
      const type = picture.file.endsWith('.png') ? 'image/png' : 'image/webp';
      // The function is sent to the page as source text and runs there, so it cannot use variables
      // or helpers of this script. What it needs goes in through the argument object, and the
      // picture comes back as a string, since both must be serialisable.
      const dataUrl = await page.evaluate(
        async ({ source, w, h, type, quality }) => {
          // The SVG is loaded as an image from a data URL. It has to be percent-encoded, because
          // the # of a colour or of url(#id) would otherwise start a URL fragment and cut the
          // source off. Waiting for decode ensures the image is ready to draw, and it rejects when
          // the SVG is malformed.
          const img = new Image();
          img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(source)}`;
          await img.decode();
          const canvas = document.createElement('canvas');
          // Canvas sizes are whole pixels, hence the rounding in the arguments: 257 units at 1.5
          // give 385.5, which becomes 386.
          canvas.width = w;
          canvas.height = h;
          const ctx = canvas.getContext('2d');
          if (!ctx) throw new Error('no 2d context');
          // The target size is given explicitly so that the drawing fills the rounded canvas to
          // its edge, even where the SVG's own size is a fraction of a pixel smaller.
          ctx.drawImage(img, 0, 0, w, h);
          return canvas.toDataURL(type, quality);
        },
        {
          source: svg(picture),
          w: Math.round(picture.width * picture.scale),
          h: Math.round(picture.height * picture.scale),
          type,
          quality: picture.quality ?? 0.85,
        },
      );
      const expected = `data:${type};base64,`;
      // When a browser cannot encode the requested type, toDataURL returns a PNG without an error.
      // Comparing the prefix catches this before PNG bytes are saved under a .webp name.
      if (!dataUrl.startsWith(expected)) throw new Error(`${picture.file}: the browser did not encode ${type}`);
      // What follows the prefix is plain base64, so cutting by the prefix length leaves exactly
      // the file's contents.
      const bytes = Buffer.from(dataUrl.slice(expected.length), 'base64');
      writeFileSync(join(imagesDir, picture.file), bytes);
      console.log(`${picture.file.padEnd(36)} ${String(bytes.length).padStart(6)} bytes`);
    }
  } finally {
    // Runs after an error as well; otherwise the Chromium process would be left open behind a
    // failed run.
    await browser.close();
  }
}

/**
 * Needs no browser: the animations are computed as plain objects and written as JSON.
 */
function writeAnimations(): void {
  mkdirSync(animDir, { recursive: true });
  // Lottie colours run from 0 to 1, so each channel is divided by 255: 0x60 is 96 and becomes
  // about 0.376.
  const green: [number, number, number] = [0x60 / 255, 0xe1 / 255, 0x8e / 255];
  const gold: [number, number, number] = [0xfb / 255, 0xd3 / 255, 0x8d / 255];
  // The second animation keeps the default span of 1. In its 20-unit square the three bars stand
  // at 5, 10 and 15 on a line at 17, and the tallest, 0.75 × 20 = 15 units, reaches up to 2.
  const files: Array<[string, object]> = [
    // Inside the 75-unit progress ring drawn around it.
    [
      'anim_voice_record_playing.json',
      barsAnimation('voice record playing', 80, gold, [0.35, 0.6, 0.45, 0.7, 0.4], 0.7),
    ],
    ['anim_playing.json', barsAnimation('playing', 20, green, [0.5, 0.75, 0.6])],
  ];
  for (const [file, animation] of files) {
    // The replacer is called for each nested value, so each number is cut to three decimals and
    // other values pass through unchanged. A gap of 9.3333… is stored as 9.333, which keeps the
    // files small with no visible difference.
    const json = JSON.stringify(animation, (_k, v) => (typeof v === 'number' ? Math.round(v * 1000) / 1000 : v));
    writeFileSync(join(animDir, file), json);
    // The length counts characters, which equals the bytes here because the JSON holds nothing
    // outside ASCII.
    console.log(`${file.padEnd(36)} ${String(json.length).padStart(6)} bytes`);
  }
}

// Awaiting at the top level needs this file to run as an ES module, as import.meta does. If a
// picture fails, the rejection ends the script here and the animation files are left untouched.
await renderAll();
writeAnimations();
