import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { SeedError, seedSampleTrip } from './seed'

/*
 * `npm run seed`: fills the running server with the sample trip and prints its accounts.
 *
 *   SEED_URL            the running server (http://localhost:8080)
 *   SEED_PASSWORD       the accounts' password; unset: one made at random on the first run
 *                       and kept in DATA_DIR/seed-password, so later runs find the accounts
 *   SEED_EMAIL_DOMAIN   the accounts' mail domain (example.com)
 *   PUBLIC_CLIENT_KEY   the client key the server expects (roamlane-web)
 */

/** The password kept for the sample accounts, made once: a known built-in one would let anyone into them. */
function keptPassword(dataDir: string): { password: string; file: string } {
  const file = path.resolve(dataDir, 'seed-password')
  try {
    const kept = fs.readFileSync(file, 'utf8').trim()
    if (kept) return { password: kept, file }
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error
  }
  const password = crypto.randomBytes(15).toString('base64url')
  fs.mkdirSync(path.dirname(file), { recursive: true })
  fs.writeFileSync(file, `${password}\n`, { mode: 0o600 })
  return { password, file }
}

async function main() {
  const env = process.env
  const url = (env.SEED_URL?.trim() || 'http://localhost:8080').replace(/\/+$/, '')
  const given = env.SEED_PASSWORD?.trim()
  const kept = given ? null : keptPassword(env.DATA_DIR?.trim() || 'data')
  const password = given ?? kept!.password

  const result = await seedSampleTrip({
    url,
    clientKey: env.PUBLIC_CLIENT_KEY?.trim() || 'roamlane-web',
    password,
    emailDomain: env.SEED_EMAIL_DOMAIN?.trim() || 'example.com',
    log: (line) => console.log(line),
  })

  const total = Object.values(result.added).reduce((sum, count) => sum + count, 0)
  console.log(total === 0 ? `The sample trip was already there (${url}).` : `Sample trip seeded on ${url}.`)
  console.log(`Trip "Tokyo with the crew" from ${result.startDate}: ${url}/travels/${result.tripId}`)
  console.log(
    `Added: ${Object.entries(result.added)
      .map(([kind, count]) => `${count} ${kind}`)
      .join(', ')}`,
  )
  console.log(`Live status lookups: ${Object.entries(result.liveStatus).map(([flight, answer]) => `${flight} ${answer}`).join(', ')}`)
  console.log('\nAccounts (password for all of them):')
  for (const account of result.accounts) console.log(`  ${account.email}  ${account.name}${account.created ? ' (new)' : ''}`)
  console.log(`  password: ${password}${kept ? `  (kept in ${kept.file})` : ''}`)
}

main().catch((error: unknown) => {
  console.error(error instanceof SeedError ? error.message : error)
  process.exitCode = 1
})
