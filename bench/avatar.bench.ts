// How far the profile page's avatar scaling takes a phone photo, and how long it takes, in a headless Chromium
// with the browser build's picture picker. Skipped when no system Chromium is installed.
import { inProbePage } from './helpers'

/**
 * The page's script imports the picker and its limits by /src/ paths, so the server that answers
 * this path must also serve the app's sources.
 */
const PROBE_PATH = '/avatar-bench.html'
// A 12-megapixel "photo": gradients under noise, which compresses about as badly as a real one.
const PROBE_HTML = `<!doctype html><html><body><script type="module">
import { createWebPicturePicker } from '/src/platform/picture/web.ts'
import { AVATAR_MAX_BYTES, AVATAR_MAX_EDGE } from '/src/pages/me/info-seting.ts'
const picker = createWebPicturePicker()
async function photo(width, height) {
  const canvas = new OffscreenCanvas(width, height)
  const g = canvas.getContext('2d')
  const grad = g.createLinearGradient(0, 0, width, height)
  grad.addColorStop(0, '#c51c21'); grad.addColorStop(0.5, '#3a7bd5'); grad.addColorStop(1, '#f2c94c')
  g.fillStyle = grad; g.fillRect(0, 0, width, height)
  const noise = g.getImageData(0, 0, width, height)
  for (let i = 0; i < noise.data.length; i += 4) {
    const n = (Math.random() - 0.5) * 90
    noise.data[i] += n; noise.data[i + 1] += n; noise.data[i + 2] += n
  }
  g.putImageData(noise, 0, 0)
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 })
}
window.avatarBench = async (rounds) => {
  const input = await photo(4032, 3024)
  const times = []
  let output
  for (let r = 0; r < rounds; r++) {
    const t = performance.now()
    output = await picker.shrink(input, { maxEdge: AVATAR_MAX_EDGE, maxBytes: AVATAR_MAX_BYTES })
    times.push(performance.now() - t)
  }
  const bitmap = await createImageBitmap(output)
  return { inBytes: input.size, outBytes: output.size, width: bitmap.width, height: bitmap.height, limit: AVATAR_MAX_BYTES, times }
}
</script></body></html>`

/**
 * Sorts a copy, so the caller's order stays. An even count gives the upper of the two middle
 * values, and an empty list gives undefined despite the `!`.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`

async function main(): Promise<void> {
  // An unset E2E_PORT becomes NaN and falls through to 4192. The global has to be the name the
  // page's script assigns on window.
  const out = await inProbePage(
    { path: PROBE_PATH, html: PROBE_HTML, port: Number(process.env.E2E_PORT) || 4192, global: 'avatarBench' },
    (page) =>
      page.evaluate(
        (rounds) =>
          (
            window as unknown as {
              /**
               * Written by hand to mirror what the page's script returns: that script is a plain
               * string, so the compiler can't notice when the two drift apart. The blobs stay in
               * the page and only their sizes come back.
               */
              avatarBench(n: number): Promise<{
                inBytes: number
                outBytes: number
                width: number
                height: number
                limit: number
                times: number[]
              }>
            }
          ).avatarBench(rounds),
        5,
      ),
  )
  if (!out) return console.log('(no system Chromium found: avatar figures skipped)')
  // Width and height come from decoding the last round's output, and the limit is the app's own
  // constant read in the page. Going over it shows in the text only; the exit code stays as it is.
  console.log(
    `Chromium: 4032×3024 photo of ${kb(out.inBytes)} → ${out.width}×${out.height} JPEG of ${kb(out.outBytes)}` +
      ` (limit ${kb(out.limit)})`,
  )
  // With 5 rounds this is the third smallest time, so one slow first round doesn't set the figure.
  // Making the photo and decoding the result are not timed.
  console.log(`Chromium: scaling median ${median(out.times).toFixed(0)} ms over ${out.times.length} rounds`)
}

await main()
