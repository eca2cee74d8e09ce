// The long form of the downloads' fault suite: 200 seeded cases of random faults across the four kinds of
// download and the managers' operations, each followed by a start. Prints cases, faults hit and failures.
// `npm run bench faults`; FAULT_CASES and FAULT_SEED change the run.
import { spawnSync } from 'node:child_process'

const env = { ...process.env, FAULT_CASES: process.env.FAULT_CASES ?? '200' }
const run = spawnSync('npx', ['vitest', 'run', 'tests/downloads/faults.test.ts', '--reporter=dot'], {
  env,
  encoding: 'utf8',
})
// eslint-disable-next-line no-control-regex -- the colour codes vitest writes are what is taken out
const output = `${run.stdout}\n${run.stderr}`.replace(/\u001b\[[0-9;]*m/g, '')
const summary = output.split('\n').filter((line) => /fault suite|^\s+case \d+/.test(line))
console.log(summary.length ? summary.join('\n') : output)
process.exit(run.status ?? 1)
