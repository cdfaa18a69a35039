// The place search reads a gazetteer file built from the open-data packages; build it when
// it is missing or was built from other data or code. Run by `npm install`, `npm start`
// and before the server's tests (as their global setup), so a fresh clone never starts
// without it.
import { execFileSync } from 'node:child_process'
import path from 'node:path'
import { pathToFileURL } from 'node:url'

const root = path.resolve(import.meta.dirname, '..')

export default function buildGazetteerIfNeeded() {
  execFileSync(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/providers/places/build-gazetteer.ts'), '--if-stale'], {
    cwd: root,
    stdio: 'inherit',
  })
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) buildGazetteerIfNeeded()
