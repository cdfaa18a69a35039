import type { OpeningHours } from '@roamlane/contract'

/*
 * The sample group trip the seed writes: four friends from four cities meeting in Tokyo.
 * Every date is a day offset from the trip's first day, so the trip always lies ahead of
 * the day the seed runs; every time is the wall-clock time of the place it happens.
 */

export type MemberKey = 'ines' | 'jonas' | 'maya' | 'wei'

export interface SampleMember {
  key: MemberKey
  displayName: string
  /** The part of the e-mail address before the "@". */
  mailbox: string
  homeCity: string
  currency: string
}

/** The owner comes first: the trip is created in their planning currency. */
export const SAMPLE_MEMBERS: readonly SampleMember[] = [
  { key: 'ines', displayName: 'Inês Carvalho', mailbox: 'ines.carvalho', homeCity: 'Lisbon, Portugal', currency: 'EUR' },
  { key: 'jonas', displayName: 'Jonas Weber', mailbox: 'jonas.weber', homeCity: 'Berlin, Germany', currency: 'EUR' },
  { key: 'maya', displayName: 'Maya Brooks', mailbox: 'maya.brooks', homeCity: 'New York, United States', currency: 'USD' },
  { key: 'wei', displayName: 'Wei Ling Tan', mailbox: 'weiling.tan', homeCity: 'Singapore', currency: 'SGD' },
]

export const SAMPLE_TRIP = {
  name: 'Tokyo with the crew',
  destination: 'Tokyo, Japan',
  /** The trip runs from its first day to this many days later. */
  lastDay: 6,
} as const

export interface SampleLeg {
  traveller: MemberKey
  direction: 'arrival' | 'departure'
  flightNumber: string
  airline: string
  from: string
  to: string
  /** Day of departure (offset from the trip's first day) and local clock there. */
  depDay: number
  depClock: string
  /** Day of arrival and local clock at the destination. */
  arrDay: number
  arrClock: string
}

export const SAMPLE_LEGS: readonly SampleLeg[] = [
  { traveller: 'ines', direction: 'arrival', flightNumber: 'LH1167', airline: 'Lufthansa', from: 'LIS', to: 'FRA', depDay: -1, depClock: '06:05', arrDay: -1, arrClock: '10:05' },
  { traveller: 'ines', direction: 'arrival', flightNumber: 'LH716', airline: 'Lufthansa', from: 'FRA', to: 'HND', depDay: -1, depClock: '13:20', arrDay: 0, arrClock: '08:35' },
  { traveller: 'jonas', direction: 'arrival', flightNumber: 'NH224', airline: 'ANA', from: 'BER', to: 'HND', depDay: -1, depClock: '17:40', arrDay: 0, arrClock: '13:55' },
  { traveller: 'maya', direction: 'arrival', flightNumber: 'JL5', airline: 'Japan Airlines', from: 'JFK', to: 'HND', depDay: -1, depClock: '13:25', arrDay: 0, arrClock: '16:55' },
  { traveller: 'wei', direction: 'arrival', flightNumber: 'SQ634', airline: 'Singapore Airlines', from: 'SIN', to: 'HND', depDay: -1, depClock: '22:35', arrDay: 0, arrClock: '06:35' },
  { traveller: 'maya', direction: 'departure', flightNumber: 'JL6', airline: 'Japan Airlines', from: 'HND', to: 'JFK', depDay: 6, depClock: '11:05', arrDay: 6, arrClock: '10:25' },
  { traveller: 'wei', direction: 'departure', flightNumber: 'SQ635', airline: 'Singapore Airlines', from: 'HND', to: 'SIN', depDay: 6, depClock: '10:25', arrDay: 6, arrClock: '16:40' },
]

export interface SampleStay {
  name: string
  address: string
  checkInDay: number
  checkInTime: string
  checkOutDay: number
  checkOutTime: string
  confirmationCode: string
  latitude: number
  longitude: number
  phone: string
  notes: string
  createdBy: MemberKey
}

export const SAMPLE_STAYS: readonly SampleStay[] = [
  {
    name: 'Hotel Kaede Shinjuku',
    address: '3-12-4 Shinjuku, Shinjuku City, Tokyo 160-0022, Japan',
    checkInDay: 0,
    checkInTime: '15:00',
    checkOutDay: 4,
    checkOutTime: '11:00',
    confirmationCode: 'KDS-48213',
    latitude: 35.6911,
    longitude: 139.7046,
    phone: '+81 3-5361-0000',
    notes: 'Two twin rooms on one booking. Luggage can be left from 08:00.',
    createdBy: 'maya',
  },
  {
    name: 'Asakusa River Guesthouse',
    address: '2-7-9 Kaminarimon, Taito City, Tokyo 111-0034, Japan',
    checkInDay: 4,
    checkInTime: '16:00',
    checkOutDay: 6,
    checkOutTime: '10:00',
    confirmationCode: 'ARG-7720',
    latitude: 35.7101,
    longitude: 139.7967,
    phone: '+81 3-3841-0000',
    notes: 'Shared lounge on the roof; quiet hours from 22:00.',
    createdBy: 'ines',
  },
]

export interface SampleSpot {
  title: string
  /** What the place search is asked for when it may know the place better. */
  searchText: string
  location: string
  description: string
  day: number
  clock: string
  placeType: string
  category: string
  latitude: number
  longitude: number
  /** Daily hours used when the place search has none: open and close clocks per weekday (0 = Sunday), null = closed. */
  hours: readonly ([string, string] | null)[]
  createdBy: MemberKey
}

const everyDay = (open: string, close: string): [string, string][] => Array.from({ length: 7 }, () => [open, close])

export const SAMPLE_SPOTS: readonly SampleSpot[] = [
  {
    title: 'Tsukiji Outer Market',
    searchText: 'Tsukiji Outer Market, Tokyo',
    location: '4-16-2 Tsukiji, Chuo City, Tokyo',
    description: 'Breakfast crawl: tamagoyaki, grilled scallops and the first tuna of the day.',
    day: 1,
    clock: '08:00',
    placeType: 'market',
    category: 'food',
    latitude: 35.6655,
    longitude: 139.7707,
    hours: [null, ['06:00', '14:00'], ['06:00', '14:00'], null, ['06:00', '14:00'], ['06:00', '14:00'], ['06:00', '14:00']],
    createdBy: 'jonas',
  },
  {
    title: 'teamLab Planets',
    searchText: 'teamLab Planets, Toyosu, Tokyo',
    location: '6-1-16 Toyosu, Koto City, Tokyo',
    description: 'Timed tickets for the group; bring shorts, part of it is wading.',
    day: 1,
    clock: '14:30',
    placeType: 'museum',
    category: 'activities',
    latitude: 35.6491,
    longitude: 139.7897,
    hours: everyDay('09:00', '22:00'),
    createdBy: 'wei',
  },
  {
    title: 'Meiji Jingu',
    searchText: 'Meiji Jingu, Shibuya, Tokyo',
    location: '1-1 Yoyogikamizonocho, Shibuya City, Tokyo',
    description: 'Morning walk through the forest to the shrine, then Harajuku.',
    day: 2,
    clock: '09:30',
    placeType: 'shrine',
    category: 'sights',
    latitude: 35.6764,
    longitude: 139.6993,
    hours: everyDay('05:40', '17:20'),
    createdBy: 'ines',
  },
  {
    title: 'Shibuya Sky',
    searchText: 'Shibuya Sky, Shibuya, Tokyo',
    location: '2-24-12 Shibuya, Shibuya City, Tokyo',
    description: 'Sunset slot booked on the rooftop deck.',
    day: 3,
    clock: '17:45',
    placeType: 'observation_deck',
    category: 'sights',
    latitude: 35.6585,
    longitude: 139.7023,
    hours: everyDay('10:00', '22:30'),
    createdBy: 'maya',
  },
  {
    title: 'Senso-ji',
    searchText: 'Senso-ji, Asakusa, Tokyo',
    location: '2-3-1 Asakusa, Taito City, Tokyo',
    description: 'The old temple and Nakamise-dori, a short walk from the guesthouse.',
    day: 5,
    clock: '07:30',
    placeType: 'temple',
    category: 'sights',
    latitude: 35.7148,
    longitude: 139.7967,
    hours: everyDay('06:00', '17:00'),
    createdBy: 'ines',
  },
]

export interface SampleExpense {
  merchant: string
  description: string
  /** In `currency`, as the receipt says. */
  amount: string
  currency: string
  paidBy: MemberKey
  /** Paid when booking, this many days before the seed runs. */
  paidDaysAgo: number
  /** Who shares it; every member when empty. */
  sharedBy: readonly MemberKey[]
}

/** What the group paid ahead of the trip, in the currency each booking was made in. */
export const SAMPLE_EXPENSES: readonly SampleExpense[] = [
  { merchant: 'Hotel Kaede Shinjuku', description: 'Four nights, two twin rooms', amount: '168000', currency: 'JPY', paidBy: 'maya', paidDaysAgo: 12, sharedBy: [] },
  { merchant: 'Asakusa River Guesthouse', description: 'Two nights, family room', amount: '96000', currency: 'JPY', paidBy: 'ines', paidDaysAgo: 9, sharedBy: [] },
  { merchant: 'teamLab Planets', description: 'Four timed tickets', amount: '15200', currency: 'JPY', paidBy: 'wei', paidDaysAgo: 6, sharedBy: [] },
  { merchant: 'Shibuya Sky', description: 'Sunset slot, three tickets', amount: '7800', currency: 'JPY', paidBy: 'maya', paidDaysAgo: 4, sharedBy: ['maya', 'jonas', 'wei'] },
  { merchant: 'Pocket Wi-Fi Japan', description: 'One router for the week', amount: '48.60', currency: 'EUR', paidBy: 'jonas', paidDaysAgo: 3, sharedBy: [] },
]

/** One payment already made: Jonas paid Maya back part of the hotel, in the trip's currency, on the day the seed runs. */
export const SAMPLE_SETTLEMENT = { from: 'jonas' as MemberKey, to: 'maya' as MemberKey, amount: '150' }

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday']

const clockParts = (clock: string) => {
  const [hour = 0, minute = 0] = clock.split(':').map(Number)
  return { hour, minute }
}

/** Daily hours as the opening-hours value spots keep, in Tokyo's offset (no daylight saving there). */
export function openingHoursOf(hours: SampleSpot['hours']): OpeningHours {
  const periods = hours.flatMap((range, day) =>
    range ? [{ open: { day, ...clockParts(range[0]) }, close: { day, ...clockParts(range[1]) } }] : [],
  )
  // Monday first, as the place service words it.
  const weekdayDescriptions = [1, 2, 3, 4, 5, 6, 0].map((day) => {
    const range = hours[day]
    return `${WEEKDAYS[day]}: ${range ? `${range[0]}–${range[1]}` : 'Closed'}`
  })
  return { periods, weekdayDescriptions, utcOffsetMinutes: 9 * 60 }
}

/** The calendar date `days` after `start` (YYYY-MM-DD). */
export function addDays(start: string, days: number): string {
  const date = new Date(`${start}T00:00:00Z`)
  date.setUTCDate(date.getUTCDate() + days)
  return date.toISOString().slice(0, 10)
}

/** How far ahead of the day the seed runs the trip starts. */
export const DAYS_UNTIL_TRIP = 24
