/**
 * Draws the customer app's packaged pictures (app/img/) as SVG and renders them with headless
 * Chromium, so every picture shares one flat look: tomato red, cheese yellow and basil green on
 * flour cream. Each is kept as WebP where that is smaller than the PNG (or JPEG), else as the PNG;
 * the icons that browsers and home screens read are PNG in any case. Run after changing a drawing
 * and commit the pictures:
 *
 *   npx tsx scripts/draw-app-images.ts
 */
import { mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync, inflateSync } from 'node:zlib';
import { chromium, type Page } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../tools/chromium.ts';

const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'img');

const C = {
  red: '#c8102e',
  redDark: '#8e0b20',
  sauce: '#d63a24',
  cheese: '#f6b93b',
  cheeseLight: '#fbd27a',
  basil: '#2e7d32',
  basilLight: '#4caf50',
  crust: '#d9963f',
  crustDark: '#b8762a',
  cream: '#fbf5ec',
  creamDark: '#f1e4cf',
  ink: '#2b1d16',
  white: '#ffffff',
} as const;

interface Picture {
  readonly name: string;
  /** Size in CSS px; rendered at `scale` device pixels per px. */
  readonly width: number;
  readonly height: number;
  readonly scale: number;
  /** Transparent pictures keep no background of their own. */
  readonly transparent: boolean;
  /** Photos of food are JPEG where the page asks for one; everything else is PNG. */
  readonly format?: 'png' | 'jpeg';
  /** Favicons and home-screen icons: not every browser reads WebP there. */
  readonly pngOnly?: true;
  readonly svg: string;
}

const FONT = "font-family='DejaVu Sans, Liberation Sans, Arial, sans-serif' font-weight='bold'";

function basilLeaf(x: number, y: number, size: number, angle: number): string {
  return `<g transform='translate(${x} ${y}) rotate(${angle}) scale(${size / 20})'>
    <path d='M0 -10 C8 -6 8 6 0 10 C-8 6 -8 -6 0 -10Z' fill='${C.basil}'/>
    <path d='M0 -8 L0 8' stroke='${C.basilLight}' stroke-width='1.4' stroke-linecap='round'/></g>`;
}

function pepperoni(x: number, y: number, r: number): string {
  return `<circle cx='${x}' cy='${y}' r='${r}' fill='${C.red}'/>
    <circle cx='${x - r * 0.3}' cy='${y - r * 0.25}' r='${r * 0.18}' fill='${C.redDark}' opacity='0.55'/>
    <circle cx='${x + r * 0.35}' cy='${y + r * 0.2}' r='${r * 0.14}' fill='${C.redDark}' opacity='0.55'/>`;
}

/** A whole pizza seen from above, centred on (cx, cy); `cut` draws the slice lines. */
function pizza(cx: number, cy: number, r: number, cut = true): string {
  const toppings: [number, number][] = [
    [0.0, -0.55],
    [0.5, -0.2],
    [0.32, 0.45],
    [-0.3, 0.5],
    [-0.55, -0.1],
    [-0.15, 0.05],
    [0.12, -0.25],
  ];
  const leaves: [number, number, number][] = [
    [0.22, 0.15, 30],
    [-0.38, -0.42, -40],
    [0.55, 0.25, 80],
    [-0.05, 0.62, 10],
  ];
  const lines = cut
    ? [0, 45, 90, 135]
        .map((a) => {
          const dx = Math.cos((a * Math.PI) / 180) * r * 0.86;
          const dy = Math.sin((a * Math.PI) / 180) * r * 0.86;
          return `<line x1='${cx - dx}' y1='${cy - dy}' x2='${cx + dx}' y2='${cy + dy}' stroke='${C.crustDark}' stroke-width='${r * 0.025}' opacity='0.45'/>`;
        })
        .join('')
    : '';
  return `<g>
    <circle cx='${cx}' cy='${cy}' r='${r}' fill='${C.crust}'/>
    <circle cx='${cx}' cy='${cy}' r='${r * 0.97}' fill='none' stroke='${C.crustDark}' stroke-width='${r * 0.03}' opacity='0.5'/>
    <circle cx='${cx}' cy='${cy}' r='${r * 0.86}' fill='${C.sauce}'/>
    <path d='${blob(cx, cy, r * 0.8)}' fill='${C.cheese}'/>
    ${toppings.map(([x, y]) => pepperoni(cx + x * r, cy + y * r, r * 0.13)).join('')}
    ${leaves.map(([x, y, a]) => basilLeaf(cx + x * r, cy + y * r, r * 0.2, a)).join('')}
    ${lines}
  </g>`;
}

/** A wavy round outline: melted cheese that does not quite reach the crust. */
function blob(cx: number, cy: number, r: number): string {
  const points: string[] = [];
  for (let i = 0; i < 24; i++) {
    const a = (i / 24) * Math.PI * 2;
    const rr = r * (i % 2 === 0 ? 1 : 0.93);
    points.push(`${(cx + Math.cos(a) * rr).toFixed(1)} ${(cy + Math.sin(a) * rr).toFixed(1)}`);
  }
  return `M${points.join(' L')}Z`;
}

/** A slice pointing down, for icons: crust along the top edge. */
function slice(fill: string, stroke: string, detail: boolean): string {
  const pep = detail
    ? `${pepperoni(40, 34, 6)}${pepperoni(55, 40, 5)}${pepperoni(48, 58, 5)}${basilLeaf(38, 52, 8, 20)}`
    : `<circle cx='42' cy='36' r='6' fill='none' stroke='${stroke}' stroke-width='5'/><circle cx='52' cy='56' r='4' fill='${stroke}'/>`;
  return `<path d='M14 22 Q48 6 82 22 L50 88 Z' fill='${fill}' stroke='${stroke}' stroke-width='6' stroke-linejoin='round'/>
    <path d='M14 22 Q48 6 82 22' fill='none' stroke='${detail ? C.crust : stroke}' stroke-width='10' stroke-linecap='round'/>
    ${pep}`;
}

function wrap(width: number, height: number, body: string, viewBox = `0 0 ${width} ${height}`): string {
  return `<svg xmlns='http://www.w3.org/2000/svg' width='${width}' height='${height}' viewBox='${viewBox}'>${body}</svg>`;
}

/** A white line icon on a 96-unit square, as the bars show them on tomato red. */
function whiteIcon(name: string, body: string): Picture {
  return {
    name,
    width: 32,
    height: 32,
    scale: 3,
    transparent: true,
    svg: wrap(
      32,
      32,
      `<g fill='none' stroke='${C.white}' stroke-width='7' stroke-linecap='round' stroke-linejoin='round'>${body}</g>`,
      '0 0 96 96',
    ),
  };
}

/**
 * The app's icon on a square of `size`: a pizza on tomato red. A maskable icon fills the square
 * and keeps the pizza inside the central circle that every mask shape leaves visible.
 */
function appIcon(name: string, size: number, maskable: boolean): Picture {
  const body = maskable
    ? `<rect width='512' height='512' fill='${C.red}'/>${pizza(256, 256, 150)}`
    : `<rect x='16' y='16' width='480' height='480' rx='104' fill='${C.red}'/>${pizza(256, 256, 190)}`;
  return {
    name,
    width: size,
    height: size,
    scale: 1,
    transparent: !maskable,
    pngOnly: true,
    svg: wrap(size, size, body, '0 0 512 512'),
  };
}

const pictures: Picture[] = [
  appIcon('icone-192', 192, false),
  appIcon('icone-512', 512, false),
  appIcon('icone-mascaravel-512', 512, true),
  appIcon('apple-touch-icon', 180, true),
  {
    name: 'inicio',
    width: 390,
    height: 844,
    scale: 1.5,
    transparent: false,
    svg: wrap(
      390,
      844,
      `<rect width='390' height='844' fill='${C.cream}'/>
      <path d='M0 0 H390 V250 Q195 330 0 250Z' fill='${C.red}'/>
      <g fill='${C.white}' opacity='0.9'>
        <circle cx='60' cy='70' r='6'/><circle cx='330' cy='110' r='5'/><circle cx='250' cy='40' r='4'/><circle cx='110' cy='180' r='4'/>
      </g>
      ${pizza(195, 400, 140)}
      <text x='195' y='620' text-anchor='middle' ${FONT} font-size='46' fill='${C.red}'>Pizzaria</text>
      <text x='195' y='660' text-anchor='middle' ${FONT} font-size='17' fill='${C.basil}'>feita na hora, do forno pra você</text>
      <path d='M0 844 V770 Q195 720 390 770 V844Z' fill='${C.basil}'/>
      <path d='M0 844 V800 Q195 760 390 800 V844Z' fill='${C.cheese}'/>`,
    ),
  },
  {
    name: 'fundo_login',
    width: 390,
    height: 844,
    scale: 1,
    transparent: false,
    svg: wrap(
      390,
      844,
      `<rect width='390' height='844' fill='${C.cream}'/>
      <path d='M0 0 H390 V180 Q195 240 0 180Z' fill='${C.red}'/>
      <g opacity='0.16'>
        ${[
          [70, 330, 20],
          [320, 300, -30],
          [60, 560, 45],
          [330, 520, 10],
          [190, 720, -15],
          [80, 790, 60],
          [310, 780, -50],
        ]
          .map(
            ([x, y, a]) =>
              `<g transform='translate(${x - 48} ${y - 48}) rotate(${a} 48 48)'>${slice(C.cheese, C.crustDark, true)}</g>`,
          )
          .join('')}
      </g>
      ${[
        [195, 280, 0],
        [30, 440, 60],
        [360, 430, -30],
        [200, 620, 110],
      ]
        .map(([x, y, a]) => `<g opacity='0.22'>${basilLeaf(x, y, 26, a)}</g>`)
        .join('')}
      <path d='M0 844 V800 Q195 770 390 800 V844Z' fill='${C.basil}'/>`,
    ),
  },
  {
    name: 'logo',
    width: 200,
    height: 200,
    scale: 1.5,
    transparent: true,
    svg: wrap(
      200,
      200,
      `<circle cx='100' cy='100' r='96' fill='${C.red}'/>
      <circle cx='100' cy='100' r='86' fill='none' stroke='${C.white}' stroke-width='4'/>
      ${pizza(100, 86, 48)}
      <text x='100' y='164' text-anchor='middle' ${FONT} font-size='22' letter-spacing='2' fill='${C.white}'>PIZZARIA</text>`,
    ),
  },
  {
    name: 'pizza',
    width: 400,
    height: 220,
    scale: 1.5,
    transparent: false,
    format: 'jpeg',
    svg: wrap(
      400,
      220,
      `<rect width='400' height='220' fill='${C.creamDark}'/>
      <g opacity='0.5' stroke='${C.cream}' stroke-width='10'>
        ${[0, 40, 80, 120, 160, 200, 240].map((y) => `<line x1='0' y1='${y}' x2='400' y2='${y - 60}'/>`).join('')}
      </g>
      <circle cx='200' cy='112' r='100' fill='${C.crustDark}' opacity='0.25'/>
      ${pizza(200, 108, 94)}
      ${basilLeaf(52, 60, 30, -30)}${basilLeaf(350, 170, 26, 40)}${basilLeaf(340, 50, 22, 100)}
      <circle cx='60' cy='170' r='16' fill='${C.sauce}'/><circle cx='60' cy='170' r='7' fill='${C.cheeseLight}'/>`,
    ),
  },
  whiteIcon(
    'casa-white',
    `<path d='M14 46 L48 16 L82 46'/><path d='M24 40 V80 H72 V40'/><path d='M42 80 V58 H54 V80'/>`,
  ),
  whiteIcon(
    'pizza-white',
    `<path d='M16 24 Q48 8 80 24 L48 86 Z'/><circle cx='42' cy='38' r='5'/><circle cx='54' cy='54' r='4'/>`,
  ),
  whiteIcon(
    'tiket-white',
    `<path d='M12 28 H84 V40 A8 8 0 0 0 84 56 V68 H12 V56 A8 8 0 0 0 12 40 Z'/><path d='M36 30 V66' stroke-dasharray='6 8'/><path d='M52 48 L58 42 L64 48 L58 54Z' stroke-width='5'/>`,
  ),
  whiteIcon(
    'carrinho-white',
    `<path d='M8 18 H22 L32 62 H76 L86 30 H26'/><circle cx='38' cy='78' r='6'/><circle cx='70' cy='78' r='6'/>`,
  ),
  whiteIcon('botao_voltar', `<path d='M80 48 H20'/><path d='M44 22 L18 48 L44 74'/>`),
  whiteIcon(
    'loja-white',
    `<path d='M14 36 L22 16 H74 L82 36'/><path d='M14 36 Q22 48 31 36 Q39 48 48 36 Q57 48 65 36 Q74 48 82 36'/><path d='M20 46 V82 H76 V46'/><path d='M40 82 V62 H56 V82'/>`,
  ),
  {
    name: 'preloader',
    width: 64,
    height: 64,
    scale: 3,
    transparent: true,
    // A pizza with one slice gone, so that its turning shows.
    svg: wrap(
      64,
      64,
      `<defs><clipPath id='bite'><path d='M32 32 L32 -10 A42 42 0 1 1 2.3 2.3 Z'/></clipPath></defs>
      <circle cx='32' cy='32' r='31' fill='${C.white}' opacity='0.85'/>
      <g clip-path='url(#bite)'>${pizza(32, 32, 28, true)}</g>`,
    ),
  },
  {
    name: 'pizza_icon',
    width: 26,
    height: 26,
    scale: 3,
    transparent: true,
    pngOnly: true,
    svg: wrap(26, 26, slice(C.cheese, C.white, true), '0 0 96 96'),
  },
];

// Chromium writes PNGs for speed; these are rewritten for size: 8-bit RGB(A) only, the alpha
// channel dropped when every pixel is opaque, each row's filter chosen by the usual
// smallest-sum rule, and the strongest deflate.
const PNG_SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);

function crc32(bytes: Buffer): number {
  let c = ~0;
  for (const b of bytes) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  return ~c >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** The raw pixels of an 8-bit RGB or RGBA PNG, as rows of `channels` bytes a pixel. */
function decodePng(png: Buffer): { width: number; height: number; channels: number; pixels: Buffer } {
  let pos = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const idat: Buffer[] = [];
  while (pos < png.length) {
    const len = png.readUInt32BE(pos);
    const type = png.toString('latin1', pos + 4, pos + 8);
    const data = png.subarray(pos + 8, pos + 8 + len);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      if (data[8] !== 8 || data[12] !== 0) throw new Error('only 8-bit, non-interlaced PNGs');
      channels = { 2: 3, 6: 4 }[data[9]] ?? 0;
      if (!channels) throw new Error(`colour type ${data[9]} not handled`);
    } else if (type === 'IDAT') idat.push(data);
    pos += 12 + len;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const src = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const row = pixels.subarray(y * stride, (y + 1) * stride);
    const up = y > 0 ? pixels.subarray((y - 1) * stride, y * stride) : Buffer.alloc(stride);
    for (let x = 0; x < stride; x++) {
      const a = x >= channels ? row[x - channels] : 0;
      const b = up[x];
      const c = x >= channels ? up[x - channels] : 0;
      const predictor = [0, a, b, (a + b) >> 1, paeth(a, b, c)][filter];
      row[x] = (src[x] + predictor) & 0xff;
    }
  }
  return { width, height, channels, pixels };
}

function encodePng(width: number, height: number, channels: number, pixels: Buffer): Buffer {
  const stride = width * channels;
  const out = Buffer.alloc((stride + 1) * height);
  const candidate = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    const row = pixels.subarray(y * stride, (y + 1) * stride);
    const up = y > 0 ? pixels.subarray((y - 1) * stride, y * stride) : Buffer.alloc(stride);
    let best = Number.POSITIVE_INFINITY;
    for (let filter = 0; filter < 5; filter++) {
      let cost = 0;
      for (let x = 0; x < stride; x++) {
        const a = x >= channels ? row[x - channels] : 0;
        const b = up[x];
        const c = x >= channels ? up[x - channels] : 0;
        const predictor = [0, a, b, (a + b) >> 1, paeth(a, b, c)][filter];
        const v = (row[x] - predictor) & 0xff;
        candidate[x] = v;
        cost += v < 128 ? v : 256 - v;
      }
      if (cost < best) {
        best = cost;
        out[y * (stride + 1)] = filter;
        candidate.copy(out, y * (stride + 1) + 1);
      }
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = channels === 4 ? 6 : 2;
  return Buffer.concat([
    PNG_SIGNATURE,
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(out, { level: 9, memLevel: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function compactPng(path: string): void {
  const { width, height, channels, pixels } = decodePng(readFileSync(path));
  let rgb = pixels;
  let outChannels = channels;
  if (channels === 4 && pixels.every((v, i) => i % 4 !== 3 || v === 255)) {
    rgb = Buffer.alloc(width * height * 3);
    for (let i = 0, j = 0; i < pixels.length; i += 4, j += 3) pixels.copy(rgb, j, i, i + 3);
    outChannels = 3;
  }
  const smaller = encodePng(width, height, outChannels, rgb);
  if (smaller.length < statSync(path).size) writeFileSync(path, smaller);
}

/** Flat drawings stay crisp at this quality, at a third to a half of the PNG's bytes. */
const WEBP_QUALITY = 0.85;

/**
 * Encodes the rendered picture as WebP in the page (Chromium's own encoder) and keeps whichever of
 * the two files is smaller, removing the other so that the page can name only one.
 */
async function keepSmaller(page: Page, path: string, webpName: string): Promise<string> {
  const source = readFileSync(path);
  const type = path.endsWith('.jpeg') ? 'image/jpeg' : 'image/png';
  const dataUrl = await page.evaluate(
    async ({ url, quality }) => {
      const img = new Image();
      img.src = url;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      canvas.getContext('2d')?.drawImage(img, 0, 0);
      return canvas.toDataURL('image/webp', quality);
    },
    { url: `data:${type};base64,${source.toString('base64')}`, quality: WEBP_QUALITY },
  );
  const webp = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
  const webpPath = join(OUT, webpName);
  if (webp.length >= source.length) {
    rmSync(webpPath, { force: true });
    return basename(path);
  }
  writeFileSync(webpPath, webp);
  rmSync(path);
  return webpName;
}

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: chromiumArgs(),
  });
  try {
    for (const p of pictures) {
      // A context per picture: each has a device scale of its own.
      const context = await browser.newContext({
        viewport: { width: p.width, height: p.height },
        deviceScaleFactor: p.scale,
      });
      const page = await context.newPage();
      await page.setContent(`<!doctype html><body style="margin:0;background:transparent">${p.svg}</body>`);
      const format = p.format ?? 'png';
      const file = `${p.name}.${format}`;
      const path = join(OUT, file);
      if (format === 'jpeg') {
        await page.screenshot({ path, type: 'jpeg', quality: 80, scale: 'device' });
      } else {
        await page.screenshot({ path, omitBackground: p.transparent, scale: 'device' });
      }
      if (format === 'png') compactPng(path);
      const kept = p.pngOnly ? file : await keepSmaller(page, path, `${p.name}.webp`);
      await context.close();
      console.log(
        `${kept}  ${p.width * p.scale}x${p.height * p.scale}  ${statSync(join(OUT, kept)).size} bytes`,
      );
    }
  } finally {
    await browser.close();
  }
}

await main();
