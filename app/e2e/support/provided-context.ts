import type {} from 'vitest'

// What the global setup hands to the test files (`inject`).
declare module 'vitest' {
  export interface ProvidedContext {
    /** Origin of the server under test. */
    appUrl: string
    /** Where the test files connect to the run's one Chromium. */
    browserEndpoint: string
    /** The built app the run serves; a journey that needs a server of its own serves it too. */
    appDistDir: string
  }
}
