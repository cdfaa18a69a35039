import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readMigrations } from '../src/db/migrate'

const SERVER_SRC = fileURLToPath(new URL('../src', import.meta.url))
const REPO_MODULES = fileURLToPath(new URL('../../node_modules', import.meta.url))

describe('a checkout under a path with a space and an accented letter', () => {
  let root: string
  let source: string

  beforeAll(() => {
    root = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'roamlane-path-')), 'road trip é')
    source = path.join(root, 'server', 'src')
    fs.cpSync(SERVER_SRC, source, { recursive: true })
    fs.symlinkSync(REPO_MODULES, path.join(root, 'node_modules'), 'dir')
  })

  afterAll(() => {
    fs.rmSync(path.dirname(root), { recursive: true, force: true })
  })

  it('finds its migrations beside the migration reader', async () => {
    const copy = (await import(pathToFileURL(path.join(source, 'db', 'migrate.ts')).href)) as typeof import('../src/db/migrate')
    const here = readMigrations().map(({ version, name }) => [version, name])
    expect(here.length).toBeGreaterThan(0)
    expect(copy.readMigrations().map(({ version, name }) => [version, name])).toEqual(here)
  })

  it('looks for the built app in its own app/dist', async () => {
    const copy = (await import(pathToFileURL(path.join(source, 'settings.ts')).href)) as typeof import('../src/settings')
    expect(copy.readSettings({}).appDistDir).toBe(path.join(root, 'app', 'dist'))
  })
})
