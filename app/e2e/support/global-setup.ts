import { chromium } from 'playwright-core'
import type { TestProject } from 'vitest/node'
import { appBuildForRun } from './app-build'
import { startAppServer } from './app-server'
import { CHROMIUM_FLAGS, findChromium } from './chromium'

/**
 * Once per run: the built app, the real server serving it, and one headless Chromium that
 * every journey opens its own fresh context in. The returned teardown stops all three
 * and removes what was made for the run, newest first.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const undo: (() => unknown)[] = []
  const teardown = async () => {
    const failures: unknown[] = []
    for (const step of undo.reverse()) {
      try {
        await step()
      } catch (error) {
        failures.push(error)
      }
    }
    if (failures.length) throw new AggregateError(failures, 'The browser run did not stop cleanly')
  }
  try {
    const build = await appBuildForRun()
    undo.push(build.remove)
    const server = await startAppServer(build.dir)
    undo.push(server.stop)
    const browser = await chromium.launchServer({ executablePath: findChromium(), args: [...CHROMIUM_FLAGS] })
    undo.push(() => browser.close())
    project.provide('appUrl', server.url)
    project.provide('browserEndpoint', browser.wsEndpoint())
    project.provide('appDistDir', build.dir)
  } catch (error) {
    await teardown().catch(() => undefined)
    throw error
  }
  return teardown
}
