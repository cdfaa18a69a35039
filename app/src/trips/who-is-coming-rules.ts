import type { TripMember } from './trip'

/** What the signed-in person may do about the group, as the server's rules allow it. */
export interface GroupControls {
  /** The caller organises the trip: they remove members, hand the trip over and reset its link. */
  organiser: boolean
  /** Whom the caller may remove or hand the trip to: everyone else, for the organiser. */
  othersToManage: readonly TripMember[]
  /**
   * Leaving: `leave` for a member, `hand-over-first` for an organiser with others on the
   * trip, `only-member` for an organiser alone (leaving would leave it to nobody, so the
   * trip stays theirs), `none` while the caller is not found among the members.
   */
  leaving: 'leave' | 'hand-over-first' | 'only-member' | 'none'
}

export const isOrganiser = (member: Pick<TripMember, 'role'>) => member.role === 'owner'

export function groupControls(members: readonly TripMember[], myId: string | null | undefined): GroupControls {
  const me = myId ? members.find((member) => member.user_id === myId) : undefined
  if (!me) return { organiser: false, othersToManage: [], leaving: 'none' }
  const others = members.filter((member) => member.user_id !== me.user_id)
  if (!isOrganiser(me)) return { organiser: false, othersToManage: [], leaving: 'leave' }
  return { organiser: true, othersToManage: others, leaving: others.length > 0 ? 'hand-over-first' : 'only-member' }
}

/** The organiser first, then everyone in the order they joined. */
export function organiserFirst(members: readonly TripMember[]): TripMember[] {
  return [...members.filter(isOrganiser), ...members.filter((member) => !isOrganiser(member))]
}
