// Figures of the score player's tracks: the time to pull a file's audio streams out of the MP4 and to rebuild one
// as an AAC file, for the demo's nine-stream video and (with ffmpeg installed) a four-minute song of four streams.
// Run with `npm run bench score-tracks`.
import { execFileSync, spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { adtsFile, readAudioStreams } from '../src/platform/music/web-streams'

const RUNS = 5

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN
}

function arrayBufferOf(file: string): ArrayBuffer {
  const bytes = readFileSync(file)
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength)
}

async function measure(label: string, file: string) {
  const bytes = arrayBufferOf(file)
  const reads: number[] = []
  const rebuilds: number[] = []
  let streams = 0
  let samples = 0
  for (let run = 0; run < RUNS; run++) {
    const t0 = performance.now()
    const found = await readAudioStreams(bytes.slice(0))
    reads.push(performance.now() - t0)
    const t1 = performance.now()
    adtsFile(found[found.length - 1]!)
    rebuilds.push(performance.now() - t1)
    streams = found.length
    samples = found.reduce((sum, s) => sum + s.samples.length, 0)
  }
  console.log(
    `${label}: ${(bytes.byteLength / 1024).toFixed(0)} KiB, ${streams} streams, ${samples} samples; ` +
      `read ${median(reads).toFixed(1)} ms, one stream as AAC ${median(rebuilds).toFixed(2)} ms (median of ${RUNS})`,
  )
}

await measure('demo score video', join(import.meta.dirname, '..', 'server', 'media', 'video', 'score-9.mp4'))

if (spawnSync('ffmpeg', ['-version']).status === 0) {
  const dir = mkdtempSync(join(tmpdir(), 'melvane-tracks-'))
  const file = join(dir, 'song.mp4')
  const tones = [440, 554, 659, 880]
  execFileSync('ffmpeg', [
    '-hide_banner',
    '-loglevel',
    'error',
    '-f',
    'lavfi',
    '-i',
    'color=c=white:s=320x240:r=5:d=240',
    ...tones.flatMap((hz) => ['-f', 'lavfi', '-i', `sine=frequency=${hz}:sample_rate=44100:duration=240`]),
    '-map',
    '0:v',
    ...tones.flatMap((_hz, k) => ['-map', `${k + 1}:a`]),
    '-c:v',
    'libx264',
    '-c:a',
    'aac',
    '-b:a',
    '96k',
    '-ac',
    '2',
    file,
  ])
  await measure('four-minute song', file)
  rmSync(dir, { recursive: true, force: true })
} else {
  console.log('ffmpeg not found: measured the demo video only')
}
