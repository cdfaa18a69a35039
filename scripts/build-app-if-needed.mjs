// `npm start` serves the built app; build it first when there is no build yet or when a
// source file is newer than the build.
import { execSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'

const root = path.resolve(import.meta.dirname, '..')
const built = path.join(root, 'app', 'dist', 'index.html')
const sources = ['app/src', 'app/public', 'app/build', 'app/index.html', 'app/vite.config.ts', 'contract/src']

function newestChange(target) {
  const full = path.join(root, target)
  if (!fs.existsSync(full)) return 0
  const stat = fs.statSync(full)
  if (!stat.isDirectory()) return stat.mtimeMs
  return fs
    .readdirSync(full, { recursive: true })
    .map((entry) => fs.statSync(path.join(full, String(entry))).mtimeMs)
    .reduce((a, b) => Math.max(a, b), stat.mtimeMs)
}

const builtAt = fs.existsSync(built) ? fs.statSync(built).mtimeMs : 0
if (builtAt === 0 || sources.some((source) => newestChange(source) > builtAt)) {
  console.log(builtAt === 0 ? 'Building the app (first start)…' : 'App sources changed; rebuilding…')
  execSync('npm run build -w app', { cwd: root, stdio: 'inherit' })
}
