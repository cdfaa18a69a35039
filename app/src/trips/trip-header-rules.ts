/** How many people a trip has, as its header says it; null when it has no members. */
export function peopleGoingText(memberCount: number): string | null {
  if (memberCount <= 0) return null
  return memberCount === 1 ? '1 person going' : `${memberCount} people going`
}

/** Avatars the header's stack shows: fewer on phones, where it sits beside the name. */
export const AVATARS_NARROW = 4
export const AVATARS_WIDE = 5
