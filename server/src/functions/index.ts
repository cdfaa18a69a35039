import type { ServerFunction } from './registry'
import { health } from './health'
import { whoAmI } from './who-am-i'

/** Every server function; a new one is its own file, added here. */
export const SERVER_FUNCTIONS: readonly ServerFunction[] = [health, whoAmI]
