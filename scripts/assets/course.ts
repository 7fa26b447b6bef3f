// Makes the installation video src/static/course.mp4: a title card and one picture per written step,
// drawn as SVG, rendered with a CJK font and joined by cross-fades into H.264 that every phone plays.
// Needs ffmpeg with libx264 (Debian's package). Run: npx tsx scripts/assets/course.ts
import { Resvg } from '@resvg/resvg-js'
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { COURSE_STEPS, type CourseStep } from '../../src/pages/order/course/steps.ts'

const here = dirname(fileURLToPath(import.meta.url))
const out = resolve(here, '../../src/static/course.mp4')
const FONT_FILE = '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc'
const FONT = 'WenQuanYi Micro Hei'
const [WIDTH, HEIGHT] = [1280, 720]
const CARD_SECONDS = 5
const FADE_SECONDS = 0.6
const GREEN = '#89A43F'

const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** Breaks a text into lines of at most `size` characters, keeping punctuation off a line's start. */
function wrap(text: string, size: number): string[] {
  const lines: string[] = []
  let line = ''
  for (const char of text) {
    if (line.length >= size && !'，。、；：'.includes(char)) {
      lines.push(line)
      line = ''
    }
    line += char
  }
  return line ? [...lines, line] : lines
}

function frame(body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" font-family="${FONT}">
  <rect width="${WIDTH}" height="${HEIGHT}" fill="#f5f6f1"/>
  <rect width="${WIDTH}" height="12" fill="${GREEN}"/>
  ${body}
</svg>`
}

// One drawing per step, in a 440 × 440 box.
const drawings = [
  // The host on its antenna and power, the indicator lit green.
  `<rect x="110" y="150" width="220" height="170" rx="18" fill="#fff" stroke="#2f3a1f" stroke-width="6"/>
   <line x1="290" y1="150" x2="330" y2="40" stroke="#2f3a1f" stroke-width="8" stroke-linecap="round"/>
   <circle cx="330" cy="40" r="12" fill="#2f3a1f"/>
   <circle cx="160" cy="200" r="16" fill="#3fbf4a"/>
   <circle cx="160" cy="200" r="28" fill="none" stroke="#3fbf4a" stroke-width="4" opacity="0.5"/>
   <rect x="140" y="255" width="160" height="14" rx="7" fill="#dfe6cf"/>
   <path d="M220 320 C220 380 120 360 100 420" fill="none" stroke="#555" stroke-width="8"/>
   <rect x="70" y="405" width="60" height="30" rx="6" fill="#555"/>`,
  // A female button and a male pin with matching numbers, and a bottle of alcohol.
  `<circle cx="130" cy="170" r="80" fill="#f4c542" stroke="#2f3a1f" stroke-width="6"/>
   <circle cx="130" cy="170" r="22" fill="#fff" stroke="#2f3a1f" stroke-width="4"/>
   <text x="130" y="300" font-size="34" text-anchor="middle" fill="#2f3a1f">No.0018</text>
   <rect x="270" y="90" width="90" height="120" rx="14" fill="#f4c542" stroke="#2f3a1f" stroke-width="6"/>
   <line x1="315" y1="210" x2="315" y2="260" stroke="#2f3a1f" stroke-width="10"/>
   <path d="M295 260 L315 290 L335 260 Z" fill="#2f3a1f"/>
   <text x="315" y="340" font-size="34" text-anchor="middle" fill="#2f3a1f">No.0018</text>
   <rect x="180" y="360" width="80" height="70" rx="10" fill="#cfe8f7" stroke="#2f3a1f" stroke-width="4"/>
   <text x="220" y="405" font-size="24" text-anchor="middle" fill="#2f3a1f">酒精</text>`,
  // The tagging pliers closing on an ear.
  `<path d="M60 300 C120 120 300 80 400 160 C330 240 200 330 60 300 Z" fill="#e8b89a" stroke="#2f3a1f" stroke-width="6"/>
   <circle cx="250" cy="200" r="20" fill="#f4c542" stroke="#2f3a1f" stroke-width="4"/>
   <path d="M250 60 L250 170" stroke="${GREEN}" stroke-width="16" stroke-linecap="round"/>
   <path d="M250 230 L250 340" stroke="${GREEN}" stroke-width="16" stroke-linecap="round"/>
   <path d="M250 340 L180 430 M250 340 L320 430" stroke="#2f3a1f" stroke-width="14" stroke-linecap="round"/>
   <path d="M200 120 L230 150 M300 120 L270 150" stroke="#e4393c" stroke-width="6" stroke-linecap="round"/>`,
]

function titleCard(): string {
  const list = COURSE_STEPS.map(
    (step, at) =>
      `<text x="640" y="${420 + at * 64}" font-size="38" text-anchor="middle" fill="#333">${escape(step.label + step.title)}</text>`,
  ).join('\n')
  return frame(`
  <text x="640" y="250" font-size="72" font-weight="bold" text-anchor="middle" fill="#2f3a1f">安装教程</text>
  <text x="640" y="320" font-size="32" text-anchor="middle" fill="${GREEN}">Quillfen智控农场</text>
  ${list}`)
}

function stepCard(step: CourseStep, at: number): string {
  const lines = wrap(step.text, 17)
    .map((line, n) => `<text x="560" y="${300 + n * 54}" font-size="36" fill="#333">${escape(line)}</text>`)
    .join('\n')
  return frame(`
  <g transform="translate(70 150)">${drawings[at]}</g>
  <text x="560" y="200" font-size="56" font-weight="bold" fill="${GREEN}">${escape(step.label)}</text>
  <text x="560" y="250" font-size="40" font-weight="bold" fill="#2f3a1f">${escape(step.title)}</text>
  ${lines}`)
}

function render(svg: string, file: string) {
  const png = new Resvg(svg, {
    font: { loadSystemFonts: false, fontFiles: [FONT_FILE], defaultFontFamily: FONT },
    shapeRendering: 2,
  }).render()
  writeFileSync(file, png.asPng())
}

const work = mkdtempSync(join(tmpdir(), 'course-'))
try {
  const cards = [titleCard(), ...COURSE_STEPS.map(stepCard)].map((svg, at) => {
    const file = join(work, `card-${at}.png`)
    render(svg, file)
    return file
  })
  const inputs = cards.flatMap((file) => [
    '-loop',
    '1',
    '-framerate',
    '25',
    '-t',
    `${CARD_SECONDS}`,
    '-i',
    file,
  ])
  // Each card fades into the next; the offsets count the time the fades overlap.
  const fades = cards.slice(1).map((_, at) => {
    const from = at === 0 ? '[0:v]' : `[v${at}]`
    const offset = (at + 1) * (CARD_SECONDS - FADE_SECONDS)
    return `${from}[${at + 1}:v]xfade=transition=fade:duration=${FADE_SECONDS}:offset=${offset}[v${at + 1}]`
  })
  execFileSync(
    '/usr/bin/ffmpeg',
    [
      '-y',
      '-loglevel',
      'error',
      ...inputs,
      '-filter_complex',
      `${fades.join(';')};[v${cards.length - 1}]format=yuv420p[out]`,
      '-map',
      '[out]',
      '-c:v',
      'libx264',
      '-profile:v',
      'main',
      '-level',
      '3.1',
      '-preset',
      'slow',
      '-crf',
      '26',
      '-r',
      '25',
      '-movflags',
      '+faststart',
      out,
    ],
    { stdio: 'inherit' },
  )
  console.log(`${out}: ${Math.round(statSync(out).size / 1024)} kB`)
} finally {
  rmSync(work, { recursive: true, force: true })
}
