import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Runs every `bench/*.bench.ts` in turn, each in a process of its own so that one
 * benchmark's database and heap never weigh on the next. A benchmark is a script that
 * prints its figures and exits non-zero only when it could not measure. Arguments narrow
 * the run to the files whose names contain one of them: `npm run bench -- table-api`.
 */

const dir = path.dirname(fileURLToPath(import.meta.url))
const only = process.argv.slice(2)
const files = fs
  .readdirSync(dir)
  .filter((file) => file.endsWith('.bench.ts'))
  .filter((file) => only.length === 0 || only.some((word) => file.includes(word)))
  .sort()

if (files.length === 0) {
  console.error(only.length ? `No benchmark matches ${only.join(', ')}` : 'No benchmarks found')
  process.exit(1)
}

const failed: string[] = []
for (const file of files) {
  console.log(`\n── ${file.replace(/\.bench\.ts$/, '')} ${'─'.repeat(Math.max(0, 60 - file.length))}`)
  const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(dir, file)], { stdio: 'inherit' })
  if (run.status !== 0) failed.push(file)
}

if (failed.length) {
  console.error(`\nFailed: ${failed.join(', ')}`)
  process.exit(1)
}
