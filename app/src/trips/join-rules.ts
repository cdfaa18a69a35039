export interface JoinState {
  signedIn: boolean
  member: boolean
  /** The trip of the code as the membership check reported it. */
  memberTripId: string | null
  checking: boolean
  joining: boolean
}

export type JoinAction = { kind: 'sign-in' } | { kind: 'open'; tripId: string } | { kind: 'join' }

export interface JoinButton {
  label: 'Sign up to join' | 'Open trip' | 'Join this trip'
  /** Disabled, with a spinner, while the check or a join runs. */
  busy: boolean
  action: JoinAction
}

/**
 * What the join page's main button says and does. A member whose trip id is unknown is
 * joined again: the backend answers with the trip either way.
 */
export function joinButton(state: JoinState): JoinButton {
  const busy = state.checking || state.joining
  if (!state.signedIn) return { label: 'Sign up to join', busy, action: { kind: 'sign-in' } }
  if (state.member) {
    return {
      label: 'Open trip',
      busy,
      action: state.memberTripId ? { kind: 'open', tripId: state.memberTripId } : { kind: 'join' },
    }
  }
  return { label: 'Join this trip', busy, action: { kind: 'join' } }
}

/**
 * Where a visitor who is not signed in goes first: the sign-up form, since an invitation
 * mostly reaches people without an account yet; sign-in brings them back here.
 */
export const signInTarget = (code: string) => ({ to: '/auth' as const, search: { next: `/join/${code}`, mode: 'signup' as const } })
