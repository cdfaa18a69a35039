/**
 * The tab's session-storage entry holding where to continue after a full-page sign-in:
 * sign-in writes it before leaving for the broker, the front page reads and removes it
 * when the broker sends the user back there.
 */
export const NEXT_ADDRESS_KEY = 'roamlane:next'
