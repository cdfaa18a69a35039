import { backend } from '../shell/backend'

/** What anyone holding an invite code may see of the trip, before joining. */
export interface InvitePreview {
  found: boolean
  name: string
  destination: string | null
  startDate: string | null
  endDate: string | null
  coverUrl: string | null
  memberCount: number
  counts: { travel: number; stays: number; spots: number; bills: number }
}

/**
 * The preview of an invite code, or null when it could not be had for any reason (no
 * such function yet, an unreachable service, an answer of the wrong shape): the join page
 * then falls back to its generic head and its invalid-link view.
 */
export async function fetchInvitePreview(code: string): Promise<InvitePreview | null> {
  const { data, error } = await backend.functions.invoke<InvitePreview>('previewInvite', { method: 'GET', data: { code } })
  if (error || typeof data !== 'object' || data === null || typeof data.found !== 'boolean') return null
  return data
}
