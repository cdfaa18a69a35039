import { readSettings } from './settings'
import { startServer } from './server'

const settings = readSettings()
const server = await startServer(settings)
const { address, port } = server.address
console.log(`Roamlane is running at ${settings.publicUrl} (listening on ${address}:${port}, ${server.ctx.db.kind} database)`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void server.stop().then(() => process.exit(0))
  })
}
