/*
 * Checks the account settings rules against tables of worked cases. The two date suites set
 * process.env.TZ inside each test before the code under test runs, because those functions read
 * the device's local calendar. Their expected month names are English, so they rely on an English
 * default locale. The form and currency suites are plain input and output checks that depend on no
 * time zone.
 */
import { afterAll, describe, expect, it } from 'vitest'
import {
  currencyChoices,
  deletionDateText,
  EMPTY_SETTINGS_FORM,
  fillForm,
  scheduledDeletionTime,
  type SettingsForm,
  type SettingsProfile,
  type TouchedField,
} from './account-settings-rules'

describe('scheduledDeletionTime', () => {
  const deviceZone = process.env.TZ
  afterAll(() => {
    process.env.TZ = deviceZone
  })

  // In Berlin 09:00Z on 25 March is 10:00 local at UTC+1; 10:00 on 1 April is at UTC+2, hence
  // 08:00Z and only 167 hours. New York's autumn week runs the other way: noon moves from 16:00Z
  // to 17:00Z, 169 hours.
  it.each([
    ['the spring change', 'Europe/Berlin', '2026-03-25T09:00:00.000Z', '2026-04-01T08:00:00.000Z'],
    ['the autumn change', 'America/New_York', '2026-10-30T16:00:00.000Z', '2026-11-06T17:00:00.000Z'],
    ['the end of January', 'Europe/Berlin', '2026-01-28T11:00:00.000Z', '2026-02-04T11:00:00.000Z'],
    ['the end of February', 'Europe/Berlin', '2026-02-25T11:00:00.000Z', '2026-03-04T11:00:00.000Z'],
    ['the end of a leap February', 'Europe/Berlin', '2028-02-24T11:00:00.000Z', '2028-03-02T11:00:00.000Z'],
    ['the end of the year', 'Europe/Berlin', '2026-12-28T22:30:00.000Z', '2027-01-04T22:30:00.000Z'],
    ['late evening far ahead of UTC', 'Pacific/Kiritimati', '2026-03-31T09:30:00.000Z', '2026-04-07T09:30:00.000Z'],
  ])('keeps the clock time across %s (%s)', (_case, zone, confirmedAt, expected) => {
    process.env.TZ = zone
    const confirmed = new Date(confirmedAt)
    const scheduled = scheduledDeletionTime(confirmed)
    expect(scheduled).toBe(expected)
    // Reads the result back through local getters in the same zone, which proves the kept clock
    // time separately from the UTC text.
    const at = new Date(scheduled)
    expect([at.getHours(), at.getMinutes()]).toEqual([confirmed.getHours(), confirmed.getMinutes()])
  })
})

describe('deletionDateText', () => {
  const deviceZone = process.env.TZ
  afterAll(() => {
    process.env.TZ = deviceZone
  })

  // Honolulu is ten hours behind UTC, so 03:00Z on 1 January is still 17:00 on 31 December there.
  // The const assertion keeps the order column as the literals 'MDY' and 'DMY' that the parameter
  // type demands.
  it.each([
    ['month first', 'Europe/Berlin', 'MDY', '2026-04-01T08:00:00.000Z', 'Apr 1 2026'],
    ['day first', 'Europe/Berlin', 'DMY', '2026-04-01T08:00:00.000Z', '1 Apr 2026'],
    // Late on 31 December in UTC is already the new year fourteen hours ahead.
    ['the device day, not the UTC day', 'Pacific/Kiritimati', 'DMY', '2026-12-31T20:00:00.000Z', '1 Jan 2027'],
    ['the device day behind UTC', 'Pacific/Honolulu', 'MDY', '2027-01-01T03:00:00.000Z', 'Dec 31 2026'],
    ['an unreadable time', 'Europe/Berlin', 'MDY', 'soon', ''],
  ] as const)('%s (%s)', (_case, zone, order, at, expected) => {
    process.env.TZ = zone
    expect(deletionDateText(at, order)).toBe(expected)
  })
})

describe('filling the settings form', () => {
  const profile: SettingsProfile = {
    display_name: 'Ada',
    default_currency: 'EUR',
    date_format: 'DMY',
    avatar_url: 'data:image/jpeg;base64,AAAA',
    home_location: 'Manila',
    home_location_place_id: 'place-mnl',
  }
  // Differs from the profile in every field, so each value in a result shows which side it came
  // from.
  const edited: SettingsForm = {
    displayName: 'Ada L.',
    currency: 'JPY',
    dateOrder: 'MDY',
    picture: null,
    homeCity: 'Osaka',
    homeCityPlaceId: '',
  }

  // The last column lists only what differs from the stored profile. Date order has no touched
  // flag, so every row expects the profile's DMY and not the edited MDY.
  it.each<[string, TouchedField[], Partial<SettingsForm>]>([
    ['nothing touched takes the profile', [], {}],
    ['a touched name survives', ['displayName'], { displayName: 'Ada L.' }],
    ['a touched currency survives', ['currency'], { currency: 'JPY' }],
    ['a removed picture stays removed', ['picture'], { picture: null }],
    ['a typed city keeps its empty place id', ['homeCity'], { homeCity: 'Osaka', homeCityPlaceId: '' }],
  ])('%s', (_case, touched, kept) => {
    const stored = { displayName: 'Ada', currency: 'EUR', dateOrder: 'DMY', picture: profile.avatar_url, homeCity: 'Manila', homeCityPlaceId: 'place-mnl' }
    expect(fillForm(edited, profile, new Set(touched))).toEqual({ ...stored, ...kept })
  })

  it.each<[string, Partial<SettingsProfile>, Partial<SettingsForm>]>([
    ['an empty currency', { default_currency: '' }, { currency: 'USD' }],
    ['no date order', { date_format: null }, { dateOrder: 'MDY' }],
    ['no name, picture or city', { display_name: null, avatar_url: null, home_location: null, home_location_place_id: null }, { displayName: '', picture: null, homeCity: '', homeCityPlaceId: '' }],
  ])('fills %s with the defaults', (_case, changes, expected) => {
    // toMatchObject compares just the named fields. With no stored date order, the MDY comes from
    // the form passed in, here the empty one.
    expect(fillForm(EMPTY_SETTINGS_FORM, { ...profile, ...changes }, new Set())).toMatchObject(expected)
  })
})

describe('currencyChoices', () => {
  // An empty code must not add a blank entry at the top of the list.
  it.each([
    ['a listed code keeps the list', 'EUR', ['USD', 'EUR']],
    ['an unlisted code comes first', 'XAF', ['XAF', 'USD', 'EUR']],
    ['no code keeps the list', '', ['USD', 'EUR']],
  ])('%s', (_case, current, expected) => {
    expect(currencyChoices(current, ['USD', 'EUR'])).toEqual(expected)
  })
})
