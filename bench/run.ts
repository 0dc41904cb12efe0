/**
 * Runs every benchmark in this folder, one after the other, each in its own process so that one
 * cannot skew the next. Each prints its own figures and their ratios to their references.
 * `npm run bench` builds the app first; pass names to run only some (`npm run bench -- dlna`).
 */
import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))
const wanted = process.argv.slice(2)
/** How much the CPU throttle of the 4x rows really slows a page here (bench/cpu-throttle.ts). */
const FIRST = 'cpu-throttle.ts'
const benches = readdirSync(here)
  .filter((f) => f.endsWith('.ts') && f !== 'run.ts' && !f.endsWith('.test.ts') && !f.startsWith('_'))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
  // The machine check first: the rows after it are read against it.
  .sort((a, b) => Number(b === FIRST) - Number(a === FIRST) || a.localeCompare(b))

let failed = 0
for (const file of benches) {
  console.log(`\n== ${file}`)
  const result = spawnSync(process.execPath, ['--import', 'tsx', join(here, file)], { stdio: 'inherit' })
  if (result.status !== 0) {
    failed++
    console.log(`!! ${file} ended with status ${result.status}`)
  }
}
process.exitCode = failed > 0 ? 1 : 0
