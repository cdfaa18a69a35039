import type { InvitePreview } from '@roamlane/contract'
import { backend } from '../shell/backend'

export type { InvitePreview } from '@roamlane/contract'

const text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null)
const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0)

/** Reads an answer field by field, so that a missing or odd field shows as empty, never breaks the page. */
function previewOf(data: { readonly [Field in keyof InvitePreview]?: unknown }): InvitePreview {
  const counts = (typeof data.counts === 'object' && data.counts !== null ? data.counts : {}) as Record<string, unknown>
  return {
    found: data.found === true,
    name: text(data.name) ?? '',
    destination: text(data.destination),
    startDate: text(data.startDate),
    endDate: text(data.endDate),
    coverUrl: text(data.coverUrl),
    memberCount: count(data.memberCount),
    counts: { travel: count(counts.travel), stays: count(counts.stays), spots: count(counts.spots), bills: count(counts.bills) },
  }
}

/**
 * The preview of an invite code, or null when it could not be had for any reason (an
 * unreachable service, a refusal, an answer that is no preview): the join page then falls
 * back to its generic head and its invalid-link view.
 */
export async function fetchInvitePreview(code: string): Promise<InvitePreview | null> {
  const { data, error } = await backend.functions.invoke('previewInvite', { code })
  if (error || typeof data !== 'object' || data === null || typeof data.found !== 'boolean') return null
  return previewOf(data)
}
