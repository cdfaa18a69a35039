/**
 * The shapes of the trip, invitation and joining functions:
 *
 *   POST /functions/v1/fetchTripCover         FetchTripCoverInput         → FetchTripCoverAnswer
 *   POST /functions/v1/sendTripInvite         SendTripInviteInput         → SendTripInviteAnswer
 *   GET  /functions/v1/previewInvite          PreviewInviteInput          → InvitePreview      (no session needed)
 *   GET  /functions/v1/checkInviteMembership  CheckInviteMembershipInput  → CheckInviteMembershipAnswer
 *   POST /functions/v1/joinTripByCode         JoinTripByCodeInput         → JoinTripByCodeAnswer
 *   POST /functions/v1/leaveTrip              LeaveTripInput              → GroupControlAnswer
 *   POST /functions/v1/removeTripMember       TripMemberInput             → GroupControlAnswer
 *   POST /functions/v1/transferTripOwnership  TripMemberInput             → GroupControlAnswer
 *   POST /functions/v1/resetTripInvite        ResetTripInviteInput        → ResetTripInviteAnswer
 *
 * Refusals come back as ErrorResponse: 400 for bad input (`invalid_input`, `invalid_email`),
 * 401 without a session, 403 `not_a_member` for a trip the caller is not a member of, 429
 * `rate_limited` when a limit is used up, 502 `provider_unavailable` / `mail_failed` when an
 * outside service did not answer.
 */

export interface FetchTripCoverInput {
  tripId: string
}

export interface FetchTripCoverAnswer {
  /** The trip's cover, now stored as its `cover_url`; null when the trip has no destination. */
  coverUrl: string | null
  /** Who to credit for a photograph ("Photo by … on …"); null for a generated picture. */
  credit: string | null
}

export interface SendTripInviteInput {
  tripId: string
  /** Sent trimmed and in lower case; the server normalises it again. */
  email: string
}

export interface SendTripInviteAnswer {
  /** False when the address has opted out of the product's e-mails; nothing was sent then. */
  sent: boolean
}

export interface PreviewInviteInput {
  code: string
}

/** What anyone holding an invite code may see of the trip, before joining. */
export interface InvitePreview {
  /** False for an unknown code; every other field is then empty or zero. */
  found: boolean
  name: string
  destination: string | null
  startDate: string | null
  endDate: string | null
  coverUrl: string | null
  memberCount: number
  /** `travel` leaves out price-watch legs, as the trip cards do. */
  counts: { travel: number; stays: number; spots: number; bills: number }
}

export interface CheckInviteMembershipInput {
  code: string
}

export interface CheckInviteMembershipAnswer {
  isMember: boolean
  /** The code's trip; only present for its members. */
  tripId?: string
}

export interface JoinTripByCodeInput {
  code: string
}

export type JoinTripByCodeAnswer =
  | { ok: true; tripId: string }
  | { ok: false; reason: 'invalid_code' }

export interface LeaveTripInput {
  tripId: string
}

/** A member of a trip the owner acts on: the one removed, or the one the trip is handed to. */
export interface TripMemberInput {
  tripId: string
  userId: string
}

export interface ResetTripInviteInput {
  tripId: string
}

/**
 * The answer of a group control that went through. Refusals are ErrorResponse: 403
 * `not_a_member` (also for a trip that does not exist), 403 `not_owner`, 404
 * `member_not_found`, 409 `owner_must_hand_over` / `last_member` when the owner tries to
 * leave, 400 `cannot_remove_owner` / `already_owner`, 409 `over_quota` for a handover to
 * someone who owns as many trips as an account may.
 */
export interface GroupControlAnswer {
  ok: true
}

export interface ResetTripInviteAnswer {
  /** The trip's new join code; the old one no longer finds the trip. */
  inviteCode: string
}
