/*
 * Draws one bottle picture per entry of a constant table, first as SVG text and then as a JPEG
 * made by sharp. The type of picture names, the list of paths and the files written all come from
 * the keys of that table, so a new entry reaches all three without further changes. Database rows
 * refer to the pictures by the same relative paths, so renaming a key also changes what newly
 * seeded goods point to.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';

/** A bottle drawn on a plain backdrop, 600 × 800 px; drawn at seed time, not shipped. */
interface Bottle {
  /**
   * Gradient colours, top first and bottom second.
   */
  backdrop: [string, string];
  glass: string;
  label: string;
  cap: string;
  /** The outline, in a 600 × 800 box. */
  shape: string;
  /**
   * Same pixel coordinates as the outline, and drawn without clipping, so the box has to fit
   * inside the body. The spirit body spans x 180 to 420, its labels 200 to 400.
   */
  labelBox: [x: number, y: number, width: number, height: number];
}

/**
 * This outline and the four below are symmetric about x = 300, the centre line that the cap and
 * the label boxes share. A new shape should keep to it.
 */
const SPIRIT =
  'M270 120h60v120c0 30 90 60 90 150v330c0 20-15 30-30 30H210c-15 0-30-10-30-30V390c0-90 90-120 90-150z';
const WINE =
  'M275 90h50v210c0 30 85 50 85 130v310c0 15-12 25-25 25H215c-13 0-25-10-25-25V430c0-80 85-100 85-130z';
const BEER =
  'M280 110h40v150c0 40 70 60 70 140v320c0 15-10 25-25 25H235c-15 0-25-10-25-25V400c0-80 70-100 70-140z';
const DECANTER =
  'M275 130h50v90c0 20 150 90 150 250v200c0 30-25 50-55 50H180c-30 0-55-20-55-50V470c0-160 150-230 150-250z';
const JAR =
  'M240 160h120v50c0 20 120 40 120 180v290c0 40-30 60-70 60H190c-40 0-70-20-70-60V390c0-140 120-160 120-180z';

/**
 * Checked with satisfies instead of a type annotation, so that the keys stay literal names and
 * GoodsPicture does not widen to string.
 */
export const GOODS_PICTURES = {
  maotai: {
    backdrop: ['#F6EEE3', '#E8D5BC'],
    glass: '#FBFAF7',
    label: '#C8161D',
    cap: '#C8161D',
    shape: SPIRIT,
    labelBox: [200, 430, 200, 200],
  },
  wuliangye: {
    backdrop: ['#EEF1F6', '#CBD5E4'],
    glass: '#F4F7FB',
    label: '#B8860B',
    cap: '#2A3F6B',
    shape: SPIRIT,
    labelBox: [200, 450, 200, 170],
  },
  baijiu: {
    backdrop: ['#F3F0EA', '#DCD3C4'],
    glass: '#E9F1F2',
    label: '#1F4E79',
    cap: '#8E1B1B',
    shape: SPIRIT,
    labelBox: [200, 470, 200, 150],
  },
  redWine: {
    backdrop: ['#F2E9EA', '#D7B9BE'],
    glass: '#2B1B1F',
    label: '#F3EAD3',
    cap: '#6E0F1F',
    shape: WINE,
    labelBox: [205, 500, 190, 150],
  },
  beer: {
    backdrop: ['#EAF3EA', '#BFD9BF'],
    glass: '#2E6B35',
    label: '#F2F2F2',
    cap: '#C9A227',
    shape: BEER,
    labelBox: [220, 480, 160, 130],
  },
  darkBeer: {
    backdrop: ['#F4EEE4', '#DCC7A5'],
    glass: '#5A3512',
    label: '#E8C547',
    cap: '#B22222',
    shape: BEER,
    labelBox: [220, 480, 160, 130],
  },
  cognac: {
    backdrop: ['#F5EFE6', '#DEC9A9'],
    glass: '#A8621C',
    label: '#1E1E1E',
    cap: '#1E1E1E',
    shape: DECANTER,
    labelBox: [220, 520, 160, 120],
  },
  huangjiu: {
    backdrop: ['#F1ECE2', '#CDBE9F'],
    glass: '#6B4A2B',
    label: '#C8161D',
    cap: '#3B2A1A',
    shape: JAR,
    labelBox: [230, 430, 140, 190],
  },
} satisfies Record<string, Bottle>;

export type GoodsPicture = keyof typeof GOODS_PICTURES;

/**
 * Relative to the upload directory: rows store it as it is, and writeGoodsPictures joins it to the
 * directory.
 */
export const goodsPicturePath = (name: GoodsPicture) => `seed/goods/${name}.jpg`;

export const GOODS_PICTURE_PATHS = (Object.keys(GOODS_PICTURES) as GoodsPicture[]).map(
  goodsPicturePath,
);

/**
 * Later elements cover earlier ones: backdrop, shadow, glass, label, two label stripes, gloss,
 * cap. The gloss reuses the outline, which keeps the shine within the bottle and lets it run over
 * the label.
 */
function bottleSvg(bottle: Bottle): string {
  // The stripes are placed from this box: for 200, 430, 200, 200 the upper one starts at 220, 455
  // and is 160 wide, the lower one at 235, 585 and is 130 wide.
  const [x, y, width, height] = bottle.labelBox;
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="600" height="800">' +
    '<defs><linearGradient id="b" x1="0" y1="0" x2="0" y2="1">' +
    `<stop offset="0" stop-color="${bottle.backdrop[0]}"/>` +
    `<stop offset="1" stop-color="${bottle.backdrop[1]}"/></linearGradient>` +
    '<linearGradient id="s" x1="0" y1="0" x2="1" y2="0">' +
    '<stop offset="0" stop-color="#fff" stop-opacity="0"/>' +
    '<stop offset="0.3" stop-color="#fff" stop-opacity="0.35"/>' +
    '<stop offset="0.5" stop-color="#fff" stop-opacity="0"/></linearGradient></defs>' +
    '<rect width="600" height="800" fill="url(#b)"/>' +
    '<ellipse cx="300" cy="770" rx="190" ry="18" fill="#000" opacity="0.12"/>' +
    `<path d="${bottle.shape}" fill="${bottle.glass}" stroke="#00000022" stroke-width="3"/>` +
    `<rect x="${x}" y="${y}" width="${width}" height="${height}" rx="10" fill="${bottle.label}"/>` +
    `<rect x="${x + 20}" y="${y + 25}" width="${width - 40}" height="10" fill="#ffffff88"/>` +
    `<rect x="${x + 35}" y="${y + height - 45}" width="${width - 70}" height="8" fill="#ffffff66"/>` +
    `<path d="${bottle.shape}" fill="url(#s)"/>` +
    `<rect x="265" y="80" width="70" height="60" rx="8" fill="${bottle.cap}"/>` +
    '</svg>'
  );
}

/** Draws the catalogue's pictures into the upload directory under seed/goods/. */
export async function writeGoodsPictures(uploadDir: string): Promise<void> {
  // With recursive, missing parents are created and an existing directory is no error, so the
  // drawing can be repeated.
  await mkdir(join(uploadDir, 'seed', 'goods'), { recursive: true });
  // The pictures are independent and drawn in parallel; one failure rejects the whole call.
  await Promise.all(
    (Object.entries(GOODS_PICTURES) as [GoodsPicture, Bottle][]).map(([name, bottle]) =>
      sharp(Buffer.from(bottleSvg(bottle)))
        .jpeg({ quality: 82 })
        .toFile(join(uploadDir, goodsPicturePath(name))),
    ),
  );
}
