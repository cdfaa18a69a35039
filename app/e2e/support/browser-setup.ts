import { afterAll, beforeAll } from 'vitest'
import { connectBrowser, disconnectBrowser } from './journey'

// Every test file shares the run's Chromium, each journey in a context of its own.
beforeAll(connectBrowser)
afterAll(disconnectBrowser)
