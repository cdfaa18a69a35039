import { readSettings, type Settings } from './settings'
import { startServer } from './server'
import { gazetteer } from './providers/places/gazetteer'
import { setZoneCacheTiles } from './providers/places/zone-for-coordinates'
import { closeDataDir, dataDirUses, prepareDataDir, StartupProblem } from './data-dir'

// Everything the server writes (the database, keys, mail, receipts) is its own business:
// no other user of the machine may read it, whatever mode a library asks for on create.
process.umask(0o077)

/** Settings and the data directory are the operator's to fix: one line that says how, no trace. */
function refuseToStart(error: unknown): never {
  console.error(`Roamlane cannot start: ${(error as Error).message}`)
  process.exit(1)
}

let settings: Settings
try {
  settings = readSettings()
  prepareDataDir(settings)
  setZoneCacheTiles(settings.places.zoneCacheTiles)
} catch (error) {
  refuseToStart(error)
}

const server = await startServer(settings).catch((error: unknown) => {
  if (error instanceof StartupProblem) refuseToStart(error)
  throw error
})
if (dataDirUses(settings).length > 0) closeDataDir(settings.dataDir)
const { address, port } = server.address
console.log(`Roamlane is running at ${settings.publicUrl} (listening on ${address}:${port}, ${server.ctx.db.kind} database)`)

// The place index is read from its file on first use; do it now rather than in someone's first search.
setImmediate(() => gazetteer())

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void server.stop().then(() => process.exit(0))
  })
}
