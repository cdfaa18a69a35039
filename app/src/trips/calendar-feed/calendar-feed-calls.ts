import { backend, type BackendClient } from '../../shell/backend'

type FunctionsBackend = Pick<BackendClient, 'functions'>

/**
 * Makes the caller's private calendar address of the trip and answers it; any earlier one
 * of theirs stops working. A failed call is raised, and so is an answer without an address.
 */
export async function makeCalendarFeed(tripId: string, client: FunctionsBackend = backend): Promise<string> {
  const { data, error } = await client.functions.invoke('createCalendarFeed', { tripId })
  if (error) throw error
  if (typeof data?.url !== 'string' || data.url === '') throw new Error('The calendar address is missing from the answer.')
  return data.url
}

/** Stops the caller's calendar address of the trip; answers whether there was one. A failed call is raised. */
export async function turnOffCalendarFeed(tripId: string, client: FunctionsBackend = backend): Promise<boolean> {
  const { data, error } = await client.functions.invoke('revokeCalendarFeed', { tripId })
  if (error) throw error
  return data?.revoked === true
}
