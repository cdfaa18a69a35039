/** What the notification bell shows, from the device's notification state and the unread mark. */

export const BLOCKED_TOOLTIP = 'Notifications blocked — check your browser settings'
export const MUTE_TOOLTIP = 'Mute notifications'
export const ENABLE_TOOLTIP = 'Enable flight notifications'

export interface BellInputs {
  /** Null until read; "unsupported", "denied", or a value that allows asking. */
  permission: string | null
  subscribed: boolean
  loading: boolean
  unread: boolean
}

export type BellState =
  | { kind: 'hidden' }
  | { kind: 'blocked'; tooltip: typeof BLOCKED_TOOLTIP }
  | {
      kind: 'toggle'
      tooltip: typeof MUTE_TOOLTIP | typeof ENABLE_TOOLTIP
      /** Accent: something arrived since the bell was last pressed; primary: this device is not subscribed. */
      dot: 'accent' | 'primary' | null
      /** What pressing the bell does. */
      action: 'subscribe' | 'unsubscribe'
    }

export function bellState({ permission, subscribed, loading, unread }: BellInputs): BellState {
  if (loading || permission === null || permission === 'unsupported') return { kind: 'hidden' }
  if (permission === 'denied') return { kind: 'blocked', tooltip: BLOCKED_TOOLTIP }
  return {
    kind: 'toggle',
    tooltip: subscribed ? MUTE_TOOLTIP : ENABLE_TOOLTIP,
    dot: unread ? 'accent' : subscribed ? null : 'primary',
    action: subscribed ? 'unsubscribe' : 'subscribe',
  }
}
