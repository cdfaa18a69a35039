/*
 * The sample trip the demo shows: fixed display texts, nothing computed, fetched or stored.
 * Four friends fly into Tokyo from three continents; every section tells the same story,
 * and every amount is in euros.
 */

export interface DemoMember {
  /**
   * The full name. Flights, expenses and balances use the short form instead, "Inês" for "Inês
   * Carvalho".
   */
  name: string
  /**
   * Written out by hand, and also used as the member's id for the avatars, so it must differ
   * between members.
   */
  initials: string
}

export interface DemoFlight {
  /**
   * Also the list key and part of the refresh button's name, so it must not repeat within a day.
   */
  number: string
  airline: string
  /** Departure code, an arrow, arrival code. */
  route: string
  traveller: string
  /**
   * Local time at the departure airport, as arrives is local at the other end. JL5 leaves New York
   * at 13:25 and lands at 16:55 the next day after 14h 30m; subtracting the clock times would not
   * give the duration.
   */
  departs: string
  /** An arrival on another day carries its date. */
  arrives: string
  duration: string
  /**
   * Drawn in the success tone whatever it says.
   */
  status: string
}

/**
 * Grouped by day of departure: LH716 stands under Apr 2 although it lands on Apr 3.
 */
export interface DemoTravelDay {
  label: string
  flights: DemoFlight[]
}

export interface DemoStay {
  name: string
  address: string
  checkIn: string
  checkOut: string
  confirmation: string
}

export interface DemoSpot {
  /**
   * Serves as the list key within its day, so a day cannot hold the same title twice.
   */
  title: string
  location: string
  time: string
}

export interface DemoSpotDay {
  label: string
  spots: DemoSpot[]
}

export interface DemoExpense {
  /**
   * Serves as the list key across the expenses, so it must not repeat.
   */
  merchant: string
  amount: string
  /** Who paid, when, and into how many ways it is split. */
  line: string
  /**
   * Short names, payer included when sharing. Their count has to agree with the "split 3 ways" of
   * the line.
   */
  splitBetween: string[]
}

export interface DemoBalance {
  name: string
  /**
   * Carries the direction in words and the amount without a sign.
   */
  text: string
  /**
   * Says again, as a flag, what the text says in words, so the screen need not read the text. It
   * decides the colour and who gets a "Paid" button.
   */
  owed: boolean
}

export type DemoRowIcon = 'stay' | 'plane' | 'pin'

/**
 * Rows are shown in the order written; nothing sorts them by time.
 */
export interface DemoTimelineRow {
  icon: DemoRowIcon
  title: string
  detail: string
  time: string
}

/**
 * Retells arrivals, check-in and spots by hand, so a changed flight or spot has to be changed here
 * too.
 */
export interface DemoTimelineDay {
  /** Weekday, month and day, a middle dot, the city. */
  label: string
  rows: DemoTimelineRow[]
}

/**
 * Doubles as the tile's list key, so a kind appears at most once among the tiles.
 */
export type DemoTileIcon = 'countdown' | 'stays' | 'spots' | 'spent'

export interface DemoTile {
  icon: DemoTileIcon
  value: string
  label: string
}

export interface DemoTrip {
  name: string
  destination: string
  dates: string
  members: DemoMember[]
  travel: DemoTravelDay[]
  stay: DemoStay
  spots: DemoSpotDay[]
  expenses: DemoExpense[]
  /** The currency every amount is in. */
  currency: string
  /**
   * The sum of the expenses, 1248 + 96 + 54 = 1398, repeated as text on the "spent" tile.
   */
  totalSpent: string
  balances: DemoBalance[]
  timeline: DemoTimelineDay[]
  tiles: DemoTile[]
}

/**
 * One array shared by two expenses, so altering it in place would change both splits.
 */
const EVERYONE = ['Inês', 'Jonas', 'Maya', 'Wei Ling']

/**
 * Figures that depend on each other are all typed in. A new expense touches its own line,
 * totalSpent, the "spent" tile and the balances, which together must come to nothing: 894 − 300 −
 * 354 − 240 = 0.
 */
export const DEMO_TRIP: DemoTrip = {
  name: 'Tokyo with the crew',
  destination: 'Tokyo, Japan',
  dates: 'Apr 3–9',
  members: [
    { name: 'Inês Carvalho', initials: 'IC' },
    { name: 'Jonas Weber', initials: 'JW' },
    { name: 'Maya Brooks', initials: 'MB' },
    { name: 'Wei Ling Tan', initials: 'WT' },
  ],
  travel: [
    {
      label: 'Fri, Apr 2',
      flights: [
        {
          number: 'LH716',
          airline: 'Lufthansa',
          route: 'FRA → HND',
          traveller: 'Inês',
          departs: '13:20',
          arrives: 'Apr 3 · 08:35',
          duration: '12h 15m',
          status: 'On time',
        },
        {
          number: 'JL5',
          airline: 'Japan Airlines',
          route: 'JFK → HND',
          traveller: 'Maya',
          departs: '13:25',
          arrives: 'Apr 3 · 16:55',
          duration: '14h 30m',
          status: 'On time',
        },
      ],
    },
    {
      label: 'Sat, Apr 3',
      flights: [
        {
          number: 'SQ638',
          airline: 'Singapore Airlines',
          route: 'SIN → HND',
          traveller: 'Wei Ling',
          departs: '07:55',
          arrives: '15:55',
          duration: '7h 00m',
          status: 'On time',
        },
      ],
    },
  ],
  stay: {
    name: 'Hotel Kaede Shinjuku',
    address: '3-12-4 Shinjuku, Shinjuku City, Tokyo',
    checkIn: 'Sat, Apr 3 · 15:00',
    checkOut: 'Fri, Apr 9 · 11:00',
    confirmation: 'KDS-48213',
  },
  spots: [
    {
      label: 'Sun, Apr 4',
      spots: [
        { title: 'Tsukiji Outer Market', location: 'Tsukiji, Chuo City', time: '08:00' },
        { title: 'teamLab Planets', location: 'Toyosu, Koto City', time: '14:30' },
      ],
    },
    { label: 'Mon, Apr 5', spots: [{ title: 'Meiji Jingu', location: 'Yoyogi, Shibuya City', time: '09:30' }] },
    { label: 'Tue, Apr 6', spots: [{ title: 'Shibuya Sky', location: 'Shibuya, Shibuya City', time: '17:45' }] },
  ],
  expenses: [
    { merchant: 'Hotel Kaede Shinjuku', amount: '€1,248.00', line: 'Maya paid · Sun, Mar 14 · split 4 ways', splitBetween: EVERYONE },
    { merchant: 'teamLab Planets', amount: '€96.00', line: 'Wei Ling paid · Fri, Mar 19 · split 4 ways', splitBetween: EVERYONE },
    { merchant: 'Shibuya Sky', amount: '€54.00', line: 'Inês paid · Mon, Mar 22 · split 3 ways', splitBetween: ['Inês', 'Jonas', 'Maya'] },
  ],
  currency: 'EUR',
  totalSpent: '€1,398.00',
  // Shares: the hotel €312 each, teamLab €24 each, Shibuya Sky €18 each for three.
  balances: [
    { name: 'Inês', text: 'owes €300.00', owed: false },
    { name: 'Jonas', text: 'owes €354.00', owed: false },
    { name: 'Maya', text: 'is owed €894.00', owed: true },
    { name: 'Wei Ling', text: 'owes €240.00', owed: false },
  ],
  timeline: [
    {
      label: 'Sat, Apr 3 · Tokyo',
      rows: [
        { icon: 'plane', title: 'LH716 · Inês arrives', detail: 'From Frankfurt at Haneda', time: '08:35' },
        { icon: 'stay', title: 'Check in · Hotel Kaede Shinjuku', detail: 'Shinjuku City', time: '15:00' },
        { icon: 'plane', title: 'SQ638 · Wei Ling arrives', detail: 'From Singapore at Haneda', time: '15:55' },
        { icon: 'plane', title: 'JL5 · Maya arrives', detail: 'From New York at Haneda', time: '16:55' },
      ],
    },
    {
      label: 'Sun, Apr 4 · Tokyo',
      rows: [
        { icon: 'pin', title: 'Tsukiji Outer Market', detail: 'Tsukiji, Chuo City', time: '08:00' },
        { icon: 'pin', title: 'teamLab Planets', detail: 'Toyosu, Koto City', time: '14:30' },
      ],
    },
  ],
  tiles: [
    { icon: 'countdown', value: '14', label: 'Days to go' },
    { icon: 'stays', value: '1', label: 'Stays' },
    { icon: 'spots', value: '4', label: 'Spots' },
    { icon: 'spent', value: '€1,398.00', label: 'Spent together (EUR)' },
  ],
}
