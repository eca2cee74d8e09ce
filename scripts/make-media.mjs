// Makes the demo service's small media files in server/media/: pictures and PDFs in plain JavaScript, audio and
// video with ffmpeg when it is installed (without it those are skipped and the committed copies stay).
// Run: node scripts/make-media.mjs
import { execFileSync, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { fileURLToPath } from 'node:url'

/**
 * The path is built from the script's own location, so the script writes to the same folder
 * whatever directory it is run from.
 */
const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'server', 'media')
/**
 * Creates the missing folders before returning the path, so callers can write at once. The ffmpeg
 * steps also use it to name files written earlier as their inputs.
 */
const out = (...parts) => {
  const file = path.join(root, ...parts)
  fs.mkdirSync(path.dirname(file), { recursive: true })
  return file
}

// ---- PNG ----------------------------------------------------------------------------------------------------
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  // One byte value is shifted out bit by bit with the reflected CRC-32 polynomial; the final >>> 0
  // turns JavaScript's signed result into an unsigned number.
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
/**
 * Starts from all ones and inverts at the end, as PNG's CRC requires. The result must be unsigned
 * because writeUInt32BE throws on a negative number.
 */
function crc32(buffer) {
  let c = 0xffffffff
  for (const byte of buffer) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
/**
 * The length field counts the data alone, while the CRC covers the type and the data; subarray(4)
 * therefore leaves the length out.
 */
function chunk(type, data) {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}
/** paint(x, y) → [r, g, b] */
function png(width, height, paint) {
  // Every row starts with one filter byte, left at 0 for no filtering, so a 300-pixel row takes
  // 901 bytes.
  const raw = Buffer.alloc((width * 3 + 1) * height)
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1)
    for (let x = 0; x < width; x++) {
      const [r, g, b] = paint(x, y)
      raw[row + 1 + x * 3] = r
      raw[row + 2 + x * 3] = g
      raw[row + 3 + x * 3] = b
    }
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  // Eight bits per channel and colour type 2, plain RGB without alpha. The last three header bytes
  // stay 0: deflate, standard filtering, no interlacing.
  header[8] = 8
  header[9] = 2
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

const PALETTE = [
  [214, 64, 69],
  [240, 140, 50],
  [60, 150, 110],
  [50, 120, 200],
  [140, 90, 190],
  [200, 80, 140],
]
/**
 * Blends channel by channel: t = 0 gives a, t = 1 gives b. From 214 towards 255 at 0.55 the result
 * is 237.
 */
const mix = (a, b, t) => a.map((v, i) => Math.round(v + (b[i] - v) * t))

function gradient(width, height, colour, withRings) {
  const light = mix(colour, [255, 255, 255], 0.55)
  return png(width, height, (x, y) => {
    const base = mix(colour, light, (x / width + y / height) / 2)
    if (!withRings) return base
    // Both distances are divided by the height, so the rings stay round in a wide picture. In a
    // 750 by 300 banner they centre on (585, 150) with radii of 90 and 126 pixels.
    const d = Math.hypot(x - width * 0.78, y - height * 0.5) / height
    return Math.abs(d - 0.3) < 0.02 || Math.abs(d - 0.42) < 0.015 ? mix(base, [255, 255, 255], 0.6) : base
  })
}

function disc(size, colour) {
  return png(size, size, (x, y) => {
    // Scaled so that 1 is the middle of an edge; the corners lie beyond 1 and come out white, as
    // does the hole in the centre.
    const d = Math.hypot(x - size / 2, y - size / 2) / (size / 2)
    if (d > 0.95) return [255, 255, 255]
    if (d < 0.18) return [255, 255, 255]
    return mix(colour, [255, 255, 255], d * 0.4)
  })
}

/** A printed score page: five-line staves with note heads at positions that depend on `seed`. */
function scorePage(width, height, seed) {
  const staffGap = 10
  const staffTop = (s) => 90 + s * 95
  const notes = []
  for (let s = 0; s < 8; s++)
    for (let n = 0; n < 12; n++) {
      // The step runs from 0 on the bottom staff line to 8 on the top one, each worth half a line
      // gap. Seed 1, first staff, second note: (7 + 3) % 9 = 1, so y = 130 - 5 = 125.
      const step = (seed * 7 + s * 5 + n * 3) % 9
      notes.push({ x: 60 + n * 42, y: staffTop(s) + 40 - step * (staffGap / 2) })
    }
  // The first match decides the pixel, so notes are tested before staff lines and cover them.
  return png(width, height, (x, y) => {
    for (const note of notes) {
      const dx = (x - note.x) / 7
      const dy = (y - note.y) / 5
      if (dx * dx + dy * dy <= 1) return [20, 20, 20]
      // The stem is one pixel wide and rises from the right side of the head.
      if (x === note.x + 6 && y < note.y && y > note.y - 32) return [20, 20, 20]
    }
    for (let s = 0; s < 8; s++) {
      const top = staffTop(s)
      if (x > 30 && x < width - 30 && y >= top && y <= top + 4 * staffGap && (y - top) % staffGap === 0)
        return [60, 60, 60]
    }
    // A bar in place of a title; its left end moves 10 pixels further out for each seed.
    if (y < 50 && y > 30 && x > width / 2 - 90 - seed * 10 && x < width / 2 + 90) return [80, 80, 80]
    return [252, 250, 244]
  })
}

// ---- PDF: one page per staff drawing, text in the standard Helvetica font --------------------------------------
function pdf(title, pages) {
  const objects = []
  const add = (body) => objects.push(body) // object number = index + 1
  add('<< /Type /Catalog /Pages 2 0 R >>')
  add('') // pages, filled in below
  add('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>')
  const kids = []
  for (let p = 0; p < pages; p++) {
    // The title enters a PDF string unescaped, so it must not hold backslashes or unbalanced
    // parentheses.
    let content = `BT /F1 20 Tf 60 790 Td (${title} - ${p + 1}) Tj ET\n0.3 G 0.8 w\n`
    for (let s = 0; s < 8; s++) {
      const top = 720 - s * 85
      for (let l = 0; l < 5; l++) content += `40 ${top - l * 8} m 555 ${top - l * 8} l S\n`
      for (let n = 0; n < 12; n++) {
        // PDF y coordinates grow upwards: top - 32 is the lowest staff line, and each step of 4
        // climbs half a line gap.
        const y = top - 32 + ((p * 7 + s * 5 + n * 3) % 9) * 4
        content += `${70 + n * 40} ${y} 5 4 re f\n`
      }
    }
    add(`<< /Length ${Buffer.byteLength(content)} >>\nstream\n${content}endstream`)
    // Straight after add, the length is the number of the object just added. The first page has
    // its content in object 4 and its page dictionary in object 5.
    const contentRef = objects.length
    add(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 3 0 R >> >> /Contents ${contentRef} 0 R >>`,
    )
    kids.push(`${objects.length} 0 R`)
  }
  // Object 2 had to keep its place from the start because every page names it as parent, but its
  // list of children is known only now.
  objects[1] = `<< /Type /Pages /Kids [${kids.join(' ')}] /Count ${pages} >>`
  let text = '%PDF-1.4\n'
  const offsets = []
  objects.forEach((body, i) => {
    // The offset must be taken before the object is appended, since the cross-reference table
    // points at the object's first byte.
    offsets.push(Buffer.byteLength(text))
    text += `${i + 1} 0 obj\n${body}\nendobj\n`
  })
  const xref = Buffer.byteLength(text)
  text += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`
  // Each entry must be exactly 20 bytes, which is why the offset is padded to ten digits and a
  // space precedes the newline.
  for (const offset of offsets) text += `${String(offset).padStart(10, '0')} 00000 n \n`
  text += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  // Lengths and offsets were counted as UTF-8 bytes but the file is written as Latin-1; the two
  // agree as long as the text is ASCII.
  return Buffer.from(text, 'latin1')
}

// ---- audio -------------------------------------------------------------------------------------------------
const RATE = 22050
// "Twinkle"-like public-domain tune in scale degrees; -1 is a rest.
const TUNE = [0, 0, 7, 7, 9, 9, 7, -1, 5, 5, 4, 4, 2, 2, 0, -1]
/**
 * Sixteen steps of 0.375 s make 6 s, so a 6-second render holds the tune exactly once.
 */
const NOTE_S = 0.375

/**
 * Wraps samples as 16-bit mono PCM. Values outside -1 to 1 are clamped first, because writeInt16LE
 * throws on a number that does not fit.
 */
function wav(samples) {
  const data = Buffer.alloc(samples.length * 2)
  samples.forEach((s, i) => data.writeInt16LE(Math.max(-1, Math.min(1, s)) * 32767, i * 2))
  const head = Buffer.alloc(44)
  head.write('RIFF', 0)
  // The RIFF size leaves out its own first 8 bytes: the remaining 36 header bytes plus the data.
  head.writeUInt32LE(36 + data.length, 4)
  head.write('WAVEfmt ', 8)
  head.writeUInt32LE(16, 16)
  head.writeUInt16LE(1, 20)
  head.writeUInt16LE(1, 22)
  head.writeUInt32LE(RATE, 24)
  head.writeUInt32LE(RATE * 2, 28)
  head.writeUInt16LE(2, 32)
  head.writeUInt16LE(16, 34)
  head.write('data', 36)
  head.writeUInt32LE(data.length, 40)
  return Buffer.concat([head, data])
}

/**
 * Semitones above middle C; 12 doubles the frequency and 9 gives about 440 Hz.
 */
const freq = (semitones) => 261.63 * 2 ** (semitones / 12)

/** voice(t within note, note frequency, note index) → sample */
function render(seconds, semitoneShift, voice) {
  const samples = new Float32Array(Math.round(seconds * RATE))
  for (let i = 0; i < samples.length; i++) {
    const t = i / RATE
    // At t = 1 s the index is 2 and 0.25 s of that note has passed. The index keeps counting when
    // the tune wraps round.
    const index = Math.floor(t / NOTE_S)
    const degree = TUNE[index % TUNE.length]
    const within = t - index * NOTE_S
    // A rest is passed as frequency 0, which the vocal and piano voices turn into silence; the
    // other voices play on.
    samples[i] = voice(within, degree < 0 ? 0 : freq(degree + semitoneShift), index, t)
  }
  return samples
}

/**
 * Rises to full level in 25 ms while decaying exponentially, which avoids a click at the start of
 * a note.
 */
const envelope = (within) => Math.min(1, within * 40) * Math.exp(-within * 3)
const VOICES = {
  Vocals: (w, f) => (f ? 0.45 * envelope(w) * Math.sin(2 * Math.PI * f * w) : 0),
  Piano: (w, f) =>
    f ? 0.3 * Math.exp(-w * 6) * (Math.sin(2 * Math.PI * f * w) + 0.4 * Math.sin(4 * Math.PI * f * w)) : 0,
  // Four notes an octave below middle C, then four a fourth below it, whatever the tune does.
  Bass: (w, _f, i) => 0.4 * envelope(w) * Math.sin(2 * Math.PI * freq(i % 8 < 4 ? -12 : -7) * w),
  Guitar: (w, _f, i) => 0.3 * Math.exp(-w * 8) * Math.sign(Math.sin(2 * Math.PI * freq((i % 4) * 4 - 5) * w)),
  // Uses the overall time instead of the time within the note, so the tone runs on without
  // restarting at each note.
  Other: (_w, _f, _i, t) => 0.15 * Math.sin(2 * Math.PI * freq(-5) * t) * (0.6 + 0.4 * Math.sin(t * 2)),
  Drums: (w, _f, i) =>
    w < 0.06 ? (i % 2 ? 0.5 * (Math.random() * 2 - 1) : 0.7 * Math.sin(2 * Math.PI * 60 * w)) : 0,
}
/**
 * The key arrives through f, already shifted by render; bass and drums sound the same in every
 * key.
 */
const fullMix = (shift) => (w, f, i, t) =>
  0.6 *
    (VOICES.Vocals(w, f ? freq(Math.log2(f / 261.63) * 12) : 0, i, t) +
      VOICES.Bass(w, f, i, t) * 0.7 +
      VOICES.Drums(w, f, i, t) * 0.5) +
  0 * shift

// The tone of each audio stream of a score video, in stream order (A4, C#5, E5, A5, …: far enough apart to tell).
const SCORE_TONES = [440, 554, 659, 880, 1109, 1319, 1568, 1760, 2093]
const SCORE_SECONDS = 8

/**
 * A missing program makes spawnSync return a null status instead of throwing, so this is simply
 * false without ffmpeg.
 */
const hasFfmpeg = spawnSync('ffmpeg', ['-version']).status === 0
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'melvane-media-'))
/**
 * A failing ffmpeg run throws and stops the script; -y lets reruns overwrite existing files.
 */
function ffmpeg(args) {
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args])
}
/**
 * All calls share one in.wav, which works because each conversion finishes before the next begins.
 */
function mp3(target, samples) {
  const source = path.join(tmp, 'in.wav')
  fs.writeFileSync(source, wav(samples))
  ffmpeg(['-i', source, '-ac', '1', '-ar', String(RATE), '-b:a', '16k', out(target)])
}

// ---- write everything -----------------------------------------------------------------------------------------
Math.random = (() => {
  // This replacement must be in place before any drum part is rendered. The product stays far
  // below 2^53, so the arithmetic is exact.
  let seed = 7 // repeatable noise, so reruns give the same files
  return () => (seed = (seed * 16807) % 2147483647) / 2147483647
})()

PALETTE.forEach((colour, i) => fs.writeFileSync(out('img', `class-${i + 1}.png`), disc(96, colour)))
for (let i = 0; i < 3; i++)
  fs.writeFileSync(out('img', `banner-${i + 1}.png`), gradient(750, 300, PALETTE[i * 2], true))
for (let i = 0; i < 2; i++) fs.writeFileSync(out('img', `avatar-${i + 1}.png`), disc(128, PALETTE[i + 3]))
PALETTE.forEach((colour, i) =>
  fs.writeFileSync(out('img', `cover-${i + 1}.png`), gradient(300, 300, colour, true)),
)
// Pages 1 and 2 are also the pictures of the videos below, so they must be written first.
for (let i = 0; i < 4; i++) fs.writeFileSync(out('score', `page-${i + 1}.png`), scorePage(600, 850, i))
fs.writeFileSync(out('score', 'score-1.pdf'), pdf('Melvane score one', 2))
fs.writeFileSync(out('score', 'score-2.pdf'), pdf('Melvane score two', 3))
fs.writeFileSync(out('score', 'notes.txt'), 'Fingering notes for this score.\n')

if (!hasFfmpeg) {
  console.log('ffmpeg not found: wrote pictures and PDFs; kept the committed audio and video')
} else {
  for (let i = 0; i < 2; i++)
    ffmpeg(['-i', out('score', `page-${i + 1}.png`), '-q:v', '14', out('score', `page-${i + 1}.jpg`)])
  // One file per semitone so that accompaniments in different keys sound different.
  for (let shift = 0; shift < 12; shift++)
    mp3(`audio/tone-${String(shift).padStart(2, '0')}.mp3`, render(6, shift, fullMix(shift)))
  for (const [name, voice] of Object.entries(VOICES)) mp3(`stems/${name}.mp3`, render(6, 0, voice))
  for (let i = 0; i < 2; i++) {
    const audio = path.join(tmp, `tune-${i}.wav`)
    // The second tune is five semitones higher. At 10 s the melody starts over after 6 s, and
    // -shortest ends the endlessly looped picture with the sound.
    fs.writeFileSync(audio, wav(render(10, i * 5, fullMix(0))))
    const page = out('score', `page-${i + 1}.png`)
    // The score picture with a moving playing-position bar, and the tune: H.264 + AAC, small.
    ffmpeg([
      '-loop',
      '1',
      '-framerate',
      '10',
      '-i',
      page,
      '-i',
      audio,
      '-vf',
      "scale=320:452,drawbox=x='mod(t*30,300)':y=20:w=4:h=412:color=red@0.7:t=fill,format=yuv420p",
      '-c:v',
      'libx264',
      '-preset',
      'veryslow',
      '-crf',
      '36',
      '-tune',
      'stillimage',
      '-c:a',
      'aac',
      '-b:a',
      '24k',
      '-ac',
      '1',
      '-shortest',
      '-movflags',
      '+faststart',
      out('video', `clip-${i + 1}.mp4`),
    ])
    // The still is taken at 7 s, when the bar stands at x = 210.
    ffmpeg([
      '-ss',
      '7',
      '-i',
      out('video', `clip-${i + 1}.mp4`),
      '-frames:v',
      '1',
      '-q:v',
      '6',
      out('video', `clip-${i + 1}.jpg`),
    ])
  }
  // Score videos carry each of their tracks as an audio stream of their own: one file per stream count, every
  // stream a steady tone of its own pitch, so a listener (or a test's analyser) can tell which one plays.
  for (let streams = 1; streams <= SCORE_TONES.length; streams++) {
    const inputs = SCORE_TONES.slice(0, streams).flatMap((hz) => [
      '-f',
      'lavfi',
      '-i',
      `sine=frequency=${hz}:sample_rate=${RATE}:duration=${SCORE_SECONDS}`,
    ])
    // Input 0 is the picture, so the tones count from 1: two streams give -map 1:a -map 2:a.
    const maps = SCORE_TONES.slice(0, streams).flatMap((_hz, k) => ['-map', `${k + 1}:a`])
    const name = `score-${streams}`
    // Odd stream counts show page 2 and even ones page 1. The looped picture has no end of its
    // own, so -t sets the length.
    ffmpeg([
      '-loop',
      '1',
      '-framerate',
      '5',
      '-i',
      out('score', `page-${(streams % 2) + 1}.png`),
      ...inputs,
      '-map',
      '0:v',
      ...maps,
      '-vf',
      "scale=240:340,drawbox=x='mod(t*40,220)':y=15:w=4:h=310:color=red@0.7:t=fill,format=yuv420p",
      '-c:v',
      'libx264',
      '-preset',
      'veryslow',
      '-crf',
      '38',
      '-tune',
      'stillimage',
      '-c:a',
      'aac',
      '-b:a',
      '12k',
      '-ac',
      '1',
      '-t',
      String(SCORE_SECONDS),
      '-movflags',
      '+faststart',
      out('video', `${name}.mp4`),
    ])
    ffmpeg([
      '-ss',
      '3',
      '-i',
      out('video', `${name}.mp4`),
      '-frames:v',
      '1',
      '-q:v',
      '8',
      out('video', `${name}.jpg`),
    ])
  }
  console.log('wrote pictures, PDFs, audio and video')
}
fs.rmSync(tmp, { recursive: true, force: true })
