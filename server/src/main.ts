import { readSettings } from './settings'
import { startServer } from './server'
import { gazetteer } from './providers/places/gazetteer'

const settings = readSettings()
const server = await startServer(settings)
const { address, port } = server.address
console.log(`Roamlane is running at ${settings.publicUrl} (listening on ${address}:${port}, ${server.ctx.db.kind} database)`)

// The place index takes a moment to build; do it now rather than in someone's first search.
setImmediate(() => gazetteer())

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void server.stop().then(() => process.exit(0))
  })
}
