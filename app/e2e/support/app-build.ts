import { spawn } from 'node:child_process'
import fs from 'node:fs'
import { createRequire } from 'node:module'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const APP_DIR = fileURLToPath(new URL('../..', import.meta.url))

export interface AppBuild {
  /** Directory holding index.html and the rest of the built app. */
  dir: string
  /** Deletes the build when this run made it; a build handed in is left alone. */
  remove(): void
}

function viteCli(): string {
  const packageFile = createRequire(import.meta.url).resolve('vite/package.json')
  return path.join(path.dirname(packageFile), 'bin', 'vite.js')
}

function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] })
    const output: Buffer[] = []
    child.stdout.on('data', (chunk: Buffer) => output.push(chunk))
    child.stderr.on('data', (chunk: Buffer) => output.push(chunk))
    child.once('error', reject)
    child.once('close', (code) => {
      if (code === 0) resolve()
      else reject(new Error(`${path.basename(args[0] ?? command)} ${args.slice(1).join(' ')} failed (${code}):\n${Buffer.concat(output).toString()}`))
    })
  })
}

/**
 * Builds the app from its sources into a new temporary directory, never into app/dist,
 * which a running `npm start` may be serving. `manifest` also writes Vite's
 * `.vite/manifest.json`, the map from source modules to the chunks they became.
 */
export async function buildApp({ manifest = false } = {}): Promise<AppBuild> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'roamlane-app-build-'))
  const remove = () => fs.rmSync(dir, { recursive: true, force: true })
  // Vite refuses a second build of the same project while one runs; that guards a
  // shared output directory, and this one belongs to this build alone.
  const args = [viteCli(), 'build', '--outDir', dir, '--emptyOutDir', '--bypass-lock', '--logLevel', 'warn']
  if (manifest) args.push('--manifest')
  // A test runner sets NODE_ENV=test, which Vite would honour with a development build:
  // development React, and no background script.
  const env = { ...process.env, NODE_ENV: 'production' }
  try {
    await run(process.execPath, args, APP_DIR, env)
  } catch (error) {
    remove()
    throw error
  }
  return { dir, remove }
}

/**
 * The build a browser run uses: the one `E2E_APP_DIST` names (kept afterwards), or a
 * fresh one made for this run.
 */
export async function appBuildForRun(env: NodeJS.ProcessEnv = process.env): Promise<AppBuild> {
  const given = env.E2E_APP_DIST?.trim()
  if (!given) return buildApp()
  const dir = path.resolve(given)
  if (!fs.existsSync(path.join(dir, 'index.html'))) throw new Error(`E2E_APP_DIST names no built app (no index.html in ${dir})`)
  return { dir, remove: () => undefined }
}
