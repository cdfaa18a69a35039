/*
 * Calls the server's own start function against a temporary directory, signs up one account per
 * parallel sign-in, then alternates stretches of idle fetches with bursts of sign-ins and prints
 * both medians and their ratio. The accounts must exist before the first burst, because each burst
 * signs in to all of them again. Fetches run one at a time, so each sample is the wait of a single
 * request. A missed ratio is only printed, while an unexpected status throws and ends the run.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { readSettings } from '../server/src/settings'
import { startServer } from '../server/src/server'
import { median } from './alternating-timer'

/**
 * A file of the built app fetched over HTTP from the real server while 32 people sign in
 * at once, against the same file fetched while the server is idle. Password hashing must
 * not take the threads file and database work run on. Budget: the median during the
 * sign-ins at most twice the idle median.
 */

const SIGN_INS = 32
const BURSTS = 5
/**
 * The total over all bursts: 300 / 5 gives 60 idle fetches before each one.
 */
const IDLE_RUNS = 300
const WARM_UP = 50
const TARGET_RATIO = 2
const PASSWORD = 'a password for the bench'

/**
 * Returns the path with its leading slash, ready to append to the server's base URL. The 60,000
 * random bytes become 80,000 base64 characters.
 */
function writeApp(dir: string): string {
  const asset = 'assets/index-5b1d0c2e.js'
  fs.mkdirSync(path.join(dir, 'assets'), { recursive: true })
  fs.writeFileSync(path.join(dir, 'index.html'), `<!doctype html><script type="module" src="/${asset}"></script>`)
  // About the size of a real entry chunk.
  fs.writeFileSync(path.join(dir, asset), `console.log(${JSON.stringify(crypto.randomBytes(60_000).toString('base64'))})`)
  return `/${asset}`
}

async function main() {
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'roamlane-bench-hash-'))
  const asset = writeApp(path.join(workDir, 'dist'))
  const settings = readSettings({
    DATA_DIR: path.join(workDir, 'data'),
    APP_DIST_DIR: path.join(workDir, 'dist'),
    PORT: '0',
    HOST: '127.0.0.1',
    JWT_SECRET: crypto.randomBytes(32).toString('hex'),
    AUTH_SIGN_IN_LIMIT_PER_CLIENT: '100000',
    AUTH_SIGN_UP_LIMIT_PER_CLIENT: '100000',
  })
  const server = await startServer(settings)
  // Port 0 lets the system pick a free port, so the real one is known only after the start.
  const base = `http://127.0.0.1:${server.address.port}`
  const api = (pathname: string, body: unknown) =>
    fetch(`${base}${pathname}`, {
      method: 'POST',
      headers: { apikey: settings.publicClientKey, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })

  try {
    const emails = Array.from({ length: SIGN_INS }, (_, i) => `bench${i}@example.test`)
    for (const email of emails) {
      const answer = await api('/auth/v1/signup', { email, password: PASSWORD })
      if (answer.status !== 200) throw new Error(`Sign-up answered ${answer.status}: ${await answer.text()}`)
    }

    const fetchFile = async () => {
      const start = performance.now()
      const answer = await fetch(`${base}${asset}`)
      // Reading the whole body before the clock stops makes the time cover the transfer, not just
      // the headers.
      await answer.arrayBuffer()
      if (answer.status !== 200) throw new Error(`The app file answered ${answer.status}`)
      return performance.now() - start
    }

    for (let i = 0; i < WARM_UP; i++) await fetchFile()
    // Idle runs before every burst, so that the machine's own ups and downs fall on both.
    const idle: number[] = []
    const during: number[] = []
    const burstTimes: number[] = []
    for (let burst = 0; burst < BURSTS; burst++) {
      for (let i = 0; i < IDLE_RUNS / BURSTS; i++) idle.push(await fetchFile())
      const start = performance.now()
      let pending = true
      const signIns = Promise.all(
        emails.map(async (email) => {
          const answer = await api('/auth/v1/token?grant_type=password', { email, password: PASSWORD })
          if (answer.status !== 200) throw new Error(`Sign-in answered ${answer.status}: ${await answer.text()}`)
        }),
      ).finally(() => (pending = false))
      // The sample count depends on how long the burst lasts. A fetch begun just before the flag
      // clears still counts, and its remainder is included in the burst's time.
      while (pending) during.push(await fetchFile())
      await signIns
      burstTimes.push(performance.now() - start)
    }

    const idleP50 = median(idle)
    const duringP50 = median(during)
    // For example, 1.50 ms idle and 2.70 ms during sign-ins give 1.80, which meets the target of
    // 2.
    const ratio = duringP50 / idleP50
    const threads = settings.passwordHashing.threads
    console.log(`App file (${asset}) over HTTP on 127.0.0.1; ${SIGN_INS} parallel sign-ins per burst, ${BURSTS} bursts, ${threads} hashing threads`)
    console.log(`idle p50            ${idleP50.toFixed(2)} ms  (${idle.length} requests)`)
    console.log(`during sign-ins p50 ${duringP50.toFixed(2)} ms  (${during.length} requests)`)
    console.log(`ratio               ${ratio.toFixed(2)}  (≤ ${TARGET_RATIO}: ${ratio <= TARGET_RATIO ? 'met' : 'missed'})`)
    console.log(`burst of sign-ins   ${median(burstTimes).toFixed(0)} ms median`)
  } finally {
    // The server stops before its data directory is removed, also after a failed measurement.
    await server.stop()
    fs.rmSync(workDir, { recursive: true, force: true })
  }
}

await main()
