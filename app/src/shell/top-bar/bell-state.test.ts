/*
 * Checks `bellState` with a table whose rows override parts of one base input and give the whole
 * expected state. Rows that set two deciding inputs pin the order of the checks: loading beats a
 * denied permission, which beats a subscription and an unread mark.
 */
import { expect, it } from 'vitest'
import { bellState, type BellInputs, type BellState } from './bell-state'

/**
 * With nothing overridden the device is permitted but unsubscribed, so `{}` yields the subscribe
 * toggle with the primary dot.
 */
const state = (overrides: Partial<BellInputs>): BellInputs => ({
  permission: 'granted',
  subscribed: false,
  loading: false,
  unread: false,
  ...overrides,
})

const hidden: BellState = { kind: 'hidden' }
const blocked: BellState = { kind: 'blocked', tooltip: 'Notifications blocked — check your browser settings' }
const mute = (dot: 'accent' | null): BellState => ({ kind: 'toggle', tooltip: 'Mute notifications', dot, action: 'unsubscribe' })
const enable = (dot: 'accent' | 'primary'): BellState => ({ kind: 'toggle', tooltip: 'Enable flight notifications', dot, action: 'subscribe' })

// 'default' ends like 'granted', because only null, 'unsupported' and 'denied' return early.
it.each<[string, Partial<BellInputs>, BellState]>([
  ['while loading', { loading: true }, hidden],
  ['while loading, even when blocked', { loading: true, permission: 'denied' }, hidden],
  ['before the permission is read', { permission: null }, hidden],
  ['without notification support', { permission: 'unsupported', unread: true }, hidden],
  ['when blocked', { permission: 'denied' }, blocked],
  ['when blocked with an unread mark', { permission: 'denied', unread: true, subscribed: true }, blocked],
  ['subscribed, nothing new', { subscribed: true }, mute(null)],
  ['subscribed, something new', { subscribed: true, unread: true }, mute('accent')],
  ['not subscribed, nothing new', {}, enable('primary')],
  ['not subscribed, something new', { unread: true }, enable('accent')],
  ['not asked yet', { permission: 'default' }, enable('primary')],
])('the bell %s', (_label, inputs, expected) => {
  expect(bellState(state(inputs))).toEqual(expected)
})
