// Draws the fixed pictures, the demo pictures, the demo people's pictures in the image bucket, the
// demo videos and the app's own icons with its web app manifest. Run once by hand (`npx tsx
// scripts/makeMedia.ts`, needs ffmpeg; name parts to draw only those: fixed, demo, bucket, videos,
// icons); the results are committed, so starting the app never needs this script.
import { execFileSync } from 'node:child_process'
import { mkdirSync, rmSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { writeFileSync } from 'node:fs'
import sharp from 'sharp'
import { fullBleedMark, mark, RED } from './artwork.ts'
import { START_PREVIEW } from './startScreen.ts'
import { DEMO_PICTURES, DEMO_VIDEOS, mulberry32 } from '../server/src/db/seed/generate.ts'
import { DEMO_BUCKET_OBJECTS } from '../server/src/db/seed/people.ts'

const ROOT = resolve(import.meta.dirname, '..')
const STATIC = join(ROOT, 'server/static')
/**
 * Shared by the scenes and avatars, so a picture depends on how many numbers were drawn before it.
 * One more draw, or another order of calls, changes the pictures that follow. Drawing only the
 * demo part starts from this seed, while a full run reaches it after the fixed pictures have used
 * some numbers.
 */
let random = mulberry32(4231)

/**
 * The path's ending picks the format: .png gives a palette PNG, any other name a JPEG, and quality
 * counts only for the JPEG. Nothing is resized, so the picture has the width and height written in
 * the SVG.
 */
async function save(path: string, svg: string, quality = 72) {
  mkdirSync(dirname(path), { recursive: true })
  const image = sharp(Buffer.from(svg))
  if (path.endsWith('.png')) await image.png({ compressionLevel: 9, palette: true }).toFile(path)
  else await image.jpeg({ quality, mozjpeg: true }).toFile(path)
}

/**
 * Attributes to drop into a text tag. The lettering is turned into pixels here, so its look
 * depends on the fonts installed on the machine that runs the script.
 */
const font = `font-family="Noto Sans CJK SC, Noto Sans, sans-serif"`

/**
 * Builds the picture back to front, since later SVG shapes cover earlier ones: sky, sun, hills,
 * then buildings with their windows. The hue sets the colours of sky, hills and buildings, wrapped
 * at 360: a hue of 350 gives a lower sky of 20 and hills of 110, 130 and 150.
 */
function scene(w: number, h: number, hue: number): string {
  const r = (lo: number, hi: number) => lo + random() * (hi - lo)
  const sky = `hsl(${hue},60%,${r(55, 75)}%)`
  const sky2 = `hsl(${(hue + 30) % 360},55%,${r(80, 92)}%)`
  const parts = [
    `<defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${sky}"/><stop offset="1" stop-color="${sky2}"/></linearGradient></defs>`,
    `<rect width="${w}" height="${h}" fill="url(#s)"/>`,
    `<circle cx="${r(0.1, 0.9) * w}" cy="${r(0.1, 0.35) * h}" r="${r(0.05, 0.1) * w}" fill="hsl(45,90%,${r(70, 85)}%)" opacity="0.9"/>`,
  ]
  // Each layer starts lower and is darker and stronger in colour than the one behind it. At a
  // height of 400 the base lines lie at 200, 248 and 296, and a ridge point rises less than 80
  // above its own.
  for (let layer = 0; layer < 3; layer++) {
    const base = h * (0.5 + layer * 0.12)
    let d = `M0 ${h} L0 ${base}`
    for (let x = 0; x <= w; x += w / 8) d += ` L${x} ${base - r(0, h * 0.2)}`
    d += ` L${w} ${h} Z`
    parts.push(
      `<path d="${d}" fill="hsl(${(hue + 120 + layer * 20) % 360},${30 + layer * 10}%,${45 - layer * 10}%)"/>`,
    )
  }
  for (let i = 0; i < 9; i++) {
    const bw = r(0.05, 0.1) * w
    const bh = r(0.15, 0.4) * h
    // The left edge stops at w - bw, so a building never crosses the right edge of the picture.
    const x = r(0, w - bw)
    parts.push(
      `<rect x="${x}" y="${h - bh}" width="${bw}" height="${bh}" fill="hsl(${hue},15%,${r(20, 40)}%)"/>`,
    )
    // Window strips come every 14 units, starting 8 below the roof and ending before the last 8
    // above the ground. At a height of 400, a building 60 high gets strips at 348, 362, 376 and
    // 390.
    for (let wy = h - bh + 8; wy < h - 8; wy += 14) {
      parts.push(
        `<rect x="${x + 4}" y="${wy}" width="${bw - 8}" height="4" fill="hsl(50,80%,80%)" opacity="${r(0.2, 0.7)}"/>`,
      )
    }
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">${parts.join('')}</svg>`
}

async function fixedPictures() {
  const images = join(STATIC, 'upload/images')
  await save(join(images, '96.png'), mark(96))
  await save(join(images, 'avatarLogo.png'), mark(80))
  // White shapes with no ground behind them, so this one must be a PNG: a JPEG cannot keep the
  // clear area.
  await save(
    join(images, 'appLogo.png'),
    `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="60"><path d="M8 14h30v8H27v26h-8V22H8z" fill="#fff"/><text x="46" y="44" ${font} font-size="34" font-weight="700" fill="#fff">Tavro</text></svg>`,
  )
  await save(
    join(images, 'poptitle.jpg'),
    `<svg xmlns="http://www.w3.org/2000/svg" width="280" height="46"><rect width="280" height="46" fill="#f2f2f2"/><text x="0" y="33" ${font} font-size="28" font-weight="700" fill="${RED}">Tavro 临江新闻</text></svg>`,
  )
  await save(
    join(images, 'user.jpg'),
    `<svg xmlns="http://www.w3.org/2000/svg" width="80" height="80"><rect width="80" height="80" fill="#e3e6ea"/><circle cx="40" cy="31" r="15" fill="#b4bac3"/><path d="M12 80c2-18 14-26 28-26s26 8 28 26z" fill="#b4bac3"/></svg>`,
  )
  await save(
    join(images, 'mobilex2.png'),
    `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"><circle cx="32" cy="32" r="32" fill="#fff"/><rect x="21" y="12" width="22" height="40" rx="4" fill="none" stroke="${RED}" stroke-width="3"/><circle cx="32" cy="45" r="2.5" fill="${RED}"/></svg>`,
  )
  await save(
    join(images, 'shareLogo.jpg'),
    mark(200).replace('viewBox', 'preserveAspectRatio="xMidYMid" viewBox'),
  )
  await save(
    join(images, 'page-pop-0.jpg'),
    `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="200"><defs><linearGradient id="g" x1="0" x2="1"><stop offset="0" stop-color="${RED}"/><stop offset="1" stop-color="#f0642c"/></linearGradient></defs><rect width="750" height="200" fill="url(#g)"/><text x="40" y="95" ${font} font-size="44" font-weight="700" fill="#fff">Tavro 临江新闻</text><text x="40" y="150" ${font} font-size="28" fill="#ffe9e0">权威发布 · 城市资讯 · 便民服务</text></svg>`,
  )
  await save(join(images, 'pop0423.jpg'), splash(1334, '读懂一座城'))
  // Its small copy, which the build writes into the index page's start screen.
  mkdirSync(dirname(START_PREVIEW), { recursive: true })
  // Reads the JPEG saved above, so it must come after it. Only the width is given and the height
  // follows: 750 × 1334 becomes 188 × 334.
  await sharp(join(images, 'pop0423.jpg')).resize(188).webp({ quality: 40 }).toFile(START_PREVIEW)
  await save(join(images, 'pop0422.jpg'), splash(1134, '权威 · 及时 · 贴近'))
  // The first number only names the file and the second is the hue. A new row at the end leaves
  // these six as they are, but changes the demo pictures drawn later in the same run.
  for (const [node, hue] of [
    [91, 10],
    [85, 110],
    [84, 200],
    [20, 350],
    [21, 40],
    [22, 150],
  ] as const) {
    await save(join(images, `topic${node}.jpg`), scene(750, 360, hue))
  }
}

/**
 * Cuts the closing tag off a scene so that the text can be added on top of the drawing, then
 * closes it again. At a height of 1334 the title's baseline is at about 400 and the line's at
 * about 480.
 */
function splash(height: number, line: string): string {
  const body = scene(750, height, 8).replace(/<\/svg>$/, '')
  return `${body}<text x="375" y="${height * 0.3}" text-anchor="middle" ${font} font-size="84" font-weight="700" fill="#fff">Tavro</text><text x="375" y="${height * 0.3 + 80}" text-anchor="middle" ${font} font-size="40" fill="#fff">${line}</text></svg>`
}

async function demoPictures() {
  // Steps of 47 degrees keep neighbouring pictures apart in colour: the first has hue 47, the
  // seventh 329, and the eighth wraps round to 16. The number is padded to two digits, as in
  // n01.jpg.
  for (let i = 1; i <= DEMO_PICTURES; i++) {
    await save(
      join(STATIC, `upload/demo/n${String(i).padStart(2, '0')}.jpg`),
      scene(640, 400, (i * 47) % 360),
      68,
    )
  }
  const img = join(ROOT, 'app/public/static/img')
  await save(
    join(img, 'loading.png'),
    `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="200"><rect width="300" height="200" fill="#f1f2f4"/><path d="M132 78h36v9h-13v35h-10V87h-13z" fill="#d3d6db"/></svg>`,
  )
  await save(join(img, 'icon.png'), mark(64))
}

/** The sizes that browsers and home screens ask an installable app for. */
const ICON_SIZES = [48, 72, 96, 128, 144, 192, 256, 384, 512]
const MASKABLE_SIZES = [192, 512]

/** The app's icons in the usual sizes and the web app manifest that names them. */
async function appIcons() {
  const publicDir = join(ROOT, 'app/public')
  const icons = 'static/img/icons'
  // Emptied first, so that a size taken out of the lists leaves no old icon behind.
  rmSync(join(publicDir, icons), { recursive: true, force: true })
  const entries: Array<{ src: string; sizes: string; type: string; purpose: string }> = []
  for (const size of ICON_SIZES) {
    const src = `${icons}/icon-${size}.png`
    await save(join(publicDir, src), mark(size))
    entries.push({ src, sizes: `${size}x${size}`, type: 'image/png', purpose: 'any' })
  }
  for (const size of MASKABLE_SIZES) {
    const src = `${icons}/maskable-${size}.png`
    await save(join(publicDir, src), fullBleedMark(size))
    entries.push({ src, sizes: `${size}x${size}`, type: 'image/png', purpose: 'maskable' })
  }
  // Home screens that round the corners themselves take a full square.
  await save(join(publicDir, `${icons}/apple-touch-icon.png`), fullBleedMark(180))
  // Made after both loops have filled entries. The icon paths, start_url and scope are relative to
  // the manifest's own address, so the same file works for an app served below a subfolder.
  const manifest = {
    id: './',
    name: 'Tavro',
    short_name: 'Tavro',
    description: '城市官方新闻客户端',
    lang: 'zh-CN',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: RED,
    background_color: '#ffffff',
    icons: entries,
  }
  writeFileSync(join(publicDir, 'manifest.webmanifest'), `${JSON.stringify(manifest, null, 2)}\n`)
}

/** A head and shoulders on a coloured ground, as people's avatar photos read at 30 px. */
function avatar(size: number, hue: number): string {
  // The clothes take the hue opposite the ground, so a ground of 20 goes with clothes of 200.
  // Random numbers are used in the order skin, clothes, ground, hair, and swapping them would
  // recolour the avatars.
  const skin = `hsl(${25 + random() * 10},${40 + random() * 20}%,${70 + random() * 12}%)`
  const cloth = `hsl(${(hue + 180) % 360},45%,${35 + random() * 20}%)`
  // The shapes are laid out in 120 units whatever the size asked for. The hair comes last because
  // it has to cover the top of the head.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 120 120"><rect width="120" height="120" fill="hsl(${hue},55%,${72 + random() * 10}%)"/><path d="M14 120c4-26 22-38 46-38s42 12 46 38z" fill="${cloth}"/><circle cx="60" cy="52" r="24" fill="${skin}"/><path d="M35 50c0-18 12-27 25-27s25 9 25 27c-6-9-15-12-25-12s-19 3-25 12z" fill="hsl(${20 + random() * 20},30%,${15 + random() * 15}%)"/></svg>`
}

/** The demo people's avatars and pictures, at the top of the bucket under their upload names. */
async function bucketObjects() {
  // A fresh seed makes these pictures the same whether or not other parts were drawn before them
  // in this run.
  random = mulberry32(8817)
  const bucket = join(STATIC, 'bucket')
  rmSync(bucket, { recursive: true, force: true })
  for (const [i, name] of DEMO_BUCKET_OBJECTS.avatars.entries()) {
    await save(join(bucket, name), avatar(120, (i * 83 + 20) % 360), 74)
  }
  for (const [i, name] of DEMO_BUCKET_OBJECTS.pictures.entries()) {
    await save(join(bucket, name), scene(600, 600, (i * 71) % 360), 66)
  }
}

function demoVideos() {
  const dir = join(STATIC, 'LumoVideo')
  mkdirSync(dir, { recursive: true })
  // One test pattern per demo video.
  const sources = ['testsrc2', 'smptebars', 'rgbtestsrc', 'mandelbrot'].slice(0, DEMO_VIDEOS)
  sources.forEach((source, i) => {
    const n = i + 1
    const video = join(dir, `v${n}.mp4`)
    // The call below has no -y, so ffmpeg would not simply overwrite an earlier clip. The still's
    // call passes -y instead.
    rmSync(video, { force: true })
    // Four seconds of the pattern with a steady tone, 440 Hz for the first clip and 550 Hz for the
    // second. A failing ffmpeg makes execFileSync throw, which stops the script before the still
    // is taken.
    execFileSync('ffmpeg', [
      '-loglevel',
      'error',
      '-f',
      'lavfi',
      '-i',
      `${source}=size=480x270:rate=24`,
      '-f',
      'lavfi',
      '-i',
      `sine=frequency=${330 + n * 110}:sample_rate=22050`,
      '-t',
      '4',
      '-c:v',
      'libx264',
      '-preset',
      'veryslow',
      '-crf',
      '34',
      '-pix_fmt',
      'yuv420p',
      '-c:a',
      'aac',
      '-b:a',
      '24k',
      '-movflags',
      '+faststart',
      '-shortest',
      video,
    ])
    // Takes one frame from the finished clip, at one second, which lies well inside its four.
    execFileSync('ffmpeg', [
      '-loglevel',
      'error',
      '-y',
      '-ss',
      '1',
      '-i',
      video,
      '-frames:v',
      '1',
      '-q:v',
      '6',
      join(dir, `p${n}.jpg`),
    ])
  })
}

const parts = process.argv.slice(2)
/**
 * Without names on the command line, every part is wanted.
 */
const wanted = (part: string) => parts.length === 0 || parts.includes(part)
// The parts run one after another, because fixed and demo draw from the same random sequence and
// would mix their numbers if they overlapped.
if (wanted('fixed')) await fixedPictures()
if (wanted('demo')) await demoPictures()
if (wanted('bucket')) await bucketObjects()
if (wanted('videos')) demoVideos()
if (wanted('icons')) await appIcons()
console.info('media written')
