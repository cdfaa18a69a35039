/*
 * Signs the sample members in, each with a client of their own, then writes the trip and its parts
 * in the order later steps depend on: profiles, trip, memberships, flights with their live status,
 * stays, spots, expenses and the settlement. The trip's stored first day dates the itinerary,
 * while payments are dated back from the day of the run. One tally object is passed to the writing
 * steps and raised after each successful insert. A failed write stops the run with an error and
 * leaves earlier rows in place; since the steps look before they write, a later run fills in the
 * rest.
 */
import type { Json, OpeningHours } from '@roamlane/contract'
import { createBackendClient, type BackendClient } from '../../../app/src/shell/backend/create-backend-client'
import { createMemoryStorage } from '../../../app/src/shell/backend/session-store'
import type { FetchLike } from '../../../app/src/shell/backend/transport'
import { cents, fromCents, splitEqually } from '../../../app/src/expenses/expenses'
import {
  addDays,
  DAYS_UNTIL_TRIP,
  type MemberKey,
  openingHoursOf,
  SAMPLE_EXPENSES,
  SAMPLE_LEGS,
  SAMPLE_MEMBERS,
  SAMPLE_SETTLEMENT,
  SAMPLE_SPOTS,
  SAMPLE_STAYS,
  SAMPLE_TRIP,
  type SampleMember,
  type SampleSpot,
} from './sample-trip'

/*
 * Fills a running server with the sample trip, through its public interface only: the
 * accounts sign up and sign in like anyone, every row is written by the member it belongs
 * to under the server's access rules, and live flight status comes from the server's own
 * lookup. Each part is looked for before it is written, so running it again adds nothing.
 */

export interface SeedOptions {
  /** The running server's address. */
  url: string
  clientKey: string
  /**
   * Shared by all the sample accounts. It has to stay the same between runs, or signing in to the
   * accounts made earlier is refused.
   */
  password: string
  /** The part of the accounts' addresses after the "@". */
  emailDomain: string
  /** The day the seed runs; the trip starts some weeks after it. */
  today?: Date
  /**
   * Handed to each member's client when given; when absent, the option is left out rather than
   * passed as undefined.
   */
  fetch?: FetchLike
  /**
   * Receives notices during the run; without it they are dropped.
   */
  log?: (line: string) => void
}

export interface SeededAccount {
  name: string
  email: string
  /** Whether this run made the account (false: it was there already). */
  created: boolean
}

export interface SeedResult {
  accounts: SeededAccount[]
  tripId: string
  startDate: string
  /** What this run wrote, per kind; all zero on a run that found everything. */
  added: { trips: number; members: number; flights: number; stays: number; spots: number; expenses: number; settlements: number }
  /** The answer of each flight's live status lookup, by flight number. */
  liveStatus: Record<string, string>
}

/** A failure the seed explains in words; the command prints it without a stack. */
export class SeedError extends Error {}

/**
 * A sample member after signing in. Calls through `client` are made as that member, so a row must
 * be written with the client of the person it names.
 */
interface Member extends SampleMember {
  client: BackendClient
  id: string
  email: string
  created: boolean
}

/**
 * Builds the error and leaves the `throw` to the caller.
 */
const unreachable = (url: string) =>
  new SeedError(`Could not reach Roamlane at ${url}. Start it first (npm start), or point SEED_URL at the server.`)

/**
 * Returns `never`, so after `if (result.error) fail(...)` the compiler knows the call succeeded
 * and lets the code use its data.
 */
function fail(what: string, error: { message: string }): never {
  throw new SeedError(`${what}: ${error.message}`)
}

/**
 * Tries the password first and creates the account only when the sign-in is refused for its
 * credentials. `created` records which of the two happened.
 */
async function signInOrUp(member: SampleMember, options: SeedOptions): Promise<Member> {
  // A new storage is made for each member, so the clients do not share one place for their
  // sessions.
  const client = createBackendClient({
    url: options.url,
    key: options.clientKey,
    storage: createMemoryStorage(),
    locks: null,
    ...(options.fetch ? { fetch: options.fetch } : {}),
  })
  const email = `${member.mailbox}@${options.emailDomain}`
  const signIn = await client.auth.signInWithPassword({ email, password: options.password })
  if (signIn.data.user) return { ...member, client, id: signIn.data.user.id, email, created: false }
  if (signIn.error?.code === 'network_error') throw unreachable(options.url)
  // Refused credentials may mean an unknown account or a wrong password, so only that code goes on
  // to the sign-up, which tells the two apart. Any other error stops here, and an answer with
  // neither user nor error is reported as "no session".
  if (signIn.error?.code !== 'invalid_credentials') fail(`Could not sign in as ${email}`, signIn.error ?? { message: 'no session' })

  const signUp = await client.auth.signUp({ email, password: options.password, options: { data: { display_name: member.displayName } } })
  // The address is taken although the sign-in was refused, so the password must be the part that
  // differs.
  if (signUp.error?.code === 'user_already_exists') {
    throw new SeedError(`${email} already has an account with another password. Run the seed with that password in SEED_PASSWORD.`)
  }
  if (signUp.error) fail(`Could not create the account ${email}`, signUp.error)
  if (!signUp.data.session) {
    throw new SeedError(
      `The server asks new accounts to confirm their e-mail address (AUTH_CONFIRM_EMAIL), so the sample accounts cannot sign in. ` +
        `Run the seed against a server started without that setting.`,
    )
  }
  return { ...member, client, id: signUp.data.session.user.id, email, created: true }
}

/** Finishes onboarding as the member would, once: name, home city and planning currency. */
async function onboard(member: Member) {
  const { data, error } = await member.client.from('profiles').select('onboarded_at').eq('id', member.id).maybeSingle()
  if (error) fail(`Could not read the profile of ${member.email}`, error)
  // The timestamp marks onboarding as done. A profile that has it is left alone, so changes a
  // member made since are not overwritten by another run.
  if (data?.onboarded_at) return
  const { error: updateError } = await member.client
    .from('profiles')
    .update({
      display_name: member.displayName,
      default_currency: member.currency,
      home_location: member.homeCity,
      onboarded_at: new Date().toISOString(),
    })
    .eq('id', member.id)
  if (updateError) fail(`Could not save the profile of ${member.email}`, updateError)
}

/**
 * Runs the whole seed and reports what this run added. The steps await one another, because each
 * needs rows or ids from those before it.
 */
export async function seedSampleTrip(options: SeedOptions): Promise<SeedResult> {
  const log = options.log ?? (() => {})
  const added: SeedResult['added'] = { trips: 0, members: 0, flights: 0, stays: 0, spots: 0, expenses: 0, settlements: 0 }

  const members: Member[] = []
  // One after another: each sign-up is a password hash on the server, and a first failure should stop the rest.
  for (const sample of SAMPLE_MEMBERS) members.push(await signInOrUp(sample, options))
  for (const member of members) await onboard(member)
  // The `!` holds because SAMPLE_MEMBERS has an entry for each MemberKey; a new key needs a member
  // there too.
  const by = (key: MemberKey) => members.find((member) => member.key === key)!
  // `members` keeps the order of SAMPLE_MEMBERS, so its first entry is the owner.
  const owner = members[0]!
  // The calendar day in UTC, which near midnight can differ from the local one.
  const todayText = (options.today ?? new Date()).toISOString().slice(0, 10)

  // The trip: found by its name among the owner's own trips, else created.
  const found = await owner.client.from('trips').select('id, invite_code, start_date').eq('owner_id', owner.id).eq('name', SAMPLE_TRIP.name).limit(1)
  if (found.error) fail('Could not look for the sample trip', found.error)
  let trip = found.data[0] ?? null
  if (!trip) {
    // A run on the 1st of a 31-day month starts the trip on the 25th (1 + 24) and ends it on the
    // 31st (25 + 6).
    const startDate = addDays(todayText, DAYS_UNTIL_TRIP)
    const created = await owner.client
      .from('trips')
      .insert({
        owner_id: owner.id,
        name: SAMPLE_TRIP.name,
        destination: SAMPLE_TRIP.destination,
        start_date: startDate,
        end_date: addDays(startDate, SAMPLE_TRIP.lastDay),
        currency: owner.currency,
      })
      .select('id, invite_code, start_date')
      .single()
    if (created.error) fail('Could not create the sample trip', created.error)
    trip = created.data
    added.trips += 1
  }
  const tripId = trip.id
  // Everything is dated from the trip's own first day, so a later run lines up with the first.
  const start = trip.start_date ?? addDays(todayText, DAYS_UNTIL_TRIP)
  // Turns the sample's offsets into dates: `day(-1)` is the eve of the trip, when the arrival
  // flights take off, and `day(6)` is its last day.
  const day = (offset: number) => addDays(start, offset)

  const joined = await owner.client.from('trip_members').select('user_id').eq('trip_id', tripId)
  if (joined.error) fail('Could not read the trip members', joined.error)
  const memberIds = new Set(joined.data.map((row) => row.user_id))
  // Only members still missing use the invite code. This comes before the trip's parts, which
  // members then write through their own clients.
  for (const member of members) {
    if (memberIds.has(member.id)) continue
    const { data, error } = await member.client.functions.invoke('joinTripByCode', { code: trip.invite_code })
    if (error) fail(`${member.displayName} could not join the trip`, error)
    // The call itself can succeed and still answer `ok: false`, so both are checked before the
    // member is counted.
    if (!data.ok) throw new SeedError(`${member.displayName} could not join the trip: the invite code was refused`)
    added.members += 1
  }

  await seedFlights(tripId, members, by, day, added)
  // Needs the ids of the legs, so it follows the step that inserts them.
  const liveStatus = await lookUpLiveStatus(tripId, owner, by, log)
  await seedStays(tripId, owner, by, day, added)
  await seedSpots(tripId, owner, by, day, added)
  // Counts back from the day of the run, not from the trip's start: the hotel paid 12 days ago
  // gets `daysAgo(12)`, and the settlement gets `daysAgo(0)`, the day itself.
  const daysAgo = (days: number) => addDays(todayText, -days)
  await seedExpenses(tripId, owner, members, by, daysAgo, added)
  await seedSettlement(tripId, by, daysAgo(0), added)

  return {
    accounts: members.map((member) => ({ name: member.displayName, email: member.email, created: member.created })),
    tripId,
    startDate: start,
    added,
    liveStatus,
  }
}

type By = (key: MemberKey) => Member
type Day = (offset: number) => string
type Added = SeedResult['added']

/**
 * Identifies a leg by who flies and the flight number, so two travellers on the same flight keep
 * separate legs. A row without a traveller gives a key such as ":JL5", which matches no member's
 * leg.
 */
const legKey = (travellerId: string | null, flightNumber: string) => `${travellerId ?? ''}:${flightNumber}`

async function seedFlights(tripId: string, members: Member[], by: By, day: Day, added: Added) {
  // One query reads the legs of the whole trip, whoever added them, and the set built from it
  // decides which sample legs are still to be written.
  const existing = await members[0]!.client.from('flights').select('traveller_id, flight_number').eq('trip_id', tripId)
  if (existing.error) fail('Could not read the trip legs', existing.error)
  const have = new Set(existing.data.map((row) => legKey(row.traveller_id, row.flight_number)))
  for (const leg of SAMPLE_LEGS) {
    const traveller = by(leg.traveller)
    if (have.has(legKey(traveller.id, leg.flightNumber))) continue
    // Each traveller adds their own flight, as the group would.
    const { error } = await traveller.client.from('flights').insert({
      trip_id: tripId,
      created_by: traveller.id,
      traveller_id: traveller.id,
      traveller_ids: [traveller.id],
      transport_type: 'flight',
      direction: leg.direction,
      flight_number: leg.flightNumber,
      flight_date: day(leg.depDay),
      airline: leg.airline,
      dep_airport: leg.from,
      arr_airport: leg.to,
      dep_time: `${day(leg.depDay)}T${leg.depClock}:00`,
      arr_time: `${day(leg.arrDay)}T${leg.arrClock}:00`,
    })
    if (error) fail(`Could not add ${leg.flightNumber}`, error)
    added.flights += 1
  }
}

/**
 * Asks the server's live status lookup about every sample flight, as the card's refresh
 * button does; the server writes what the flight-data service says onto the leg.
 */
async function lookUpLiveStatus(tripId: string, owner: Member, by: By, log: (line: string) => void): Promise<Record<string, string>> {
  // Read afresh, so that legs inserted a moment ago are included along with their ids.
  const legs = await owner.client.from('flights').select('id, traveller_id, flight_number').eq('trip_id', tripId)
  if (legs.error) fail('Could not read the trip legs', legs.error)
  const answers: Record<string, string> = {}
  for (const sample of SAMPLE_LEGS) {
    const traveller = by(sample.traveller)
    const leg = legs.data.find((row) => row.traveller_id === traveller.id && row.flight_number === sample.flightNumber)
    if (!leg) continue
    const { data, error } = await traveller.client.functions.invoke('lookupFlightStatus', { flightId: leg.id })
    // A failed lookup is kept as text and does not stop the seed. An error becomes "failed: " and
    // its message; an answer that is not ok gives its reason, or "no_data" when it has none.
    answers[sample.flightNumber] = error ? `failed: ${error.message}` : data.ok ? 'ok' : (data.reason ?? 'no_data')
  }
  const values = Object.values(answers)
  // `every` is true for an empty list, so the length check keeps the notice away when no leg was
  // looked up. One flight with another answer is enough to suppress it.
  if (values.length > 0 && values.every((answer) => answer === 'not_configured')) {
    log('Live flight status is not set up on this server (FLIGHT_STATUS_URL and FLIGHT_STATUS_KEY): the flights have no live status yet.')
  }
  return answers
}

async function seedStays(tripId: string, owner: Member, by: By, day: Day, added: Added) {
  const existing = await owner.client.from('stays').select('name').eq('trip_id', tripId)
  if (existing.error) fail('Could not read the trip stays', existing.error)
  const have = new Set(existing.data.map((row) => row.name))
  for (const stay of SAMPLE_STAYS) {
    // The name alone identifies a stay, so one renamed on the trip counts as absent and is added
    // again.
    if (have.has(stay.name)) continue
    // The author's own client does the insert, so `created_by` is the account that is signed in.
    const author = by(stay.createdBy)
    const { error } = await author.client.from('stays').insert({
      trip_id: tripId,
      created_by: author.id,
      name: stay.name,
      address: stay.address,
      check_in: day(stay.checkInDay),
      check_in_time: stay.checkInTime,
      check_out: day(stay.checkOutDay),
      check_out_time: stay.checkOutTime,
      confirmation_code: stay.confirmationCode,
      latitude: stay.latitude,
      longitude: stay.longitude,
      phone: stay.phone,
      notes: stay.notes,
    })
    if (error) fail(`Could not add the stay ${stay.name}`, error)
    added.stays += 1
  }
}

// Opening hours are plain data (lists, numbers, texts): JSON as they are.
const asJson = (hours: OpeningHours) => hours as unknown as Json

/**
 * The fields carry the column names of `activities`, so a found place can be spread straight into
 * the insert.
 */
interface FoundPlace {
  place_id: string
  latitude: number | null
  longitude: number | null
  phone: string | null
  website: string | null
  opening_hours: Json
}

/**
 * The spot as the server's place search knows it, when that knows its opening hours (a web
 * place service does; the embedded gazetteer holds only cities and airports).
 */
async function placeWithHours(client: BackendClient, spot: SampleSpot): Promise<FoundPlace | null> {
  // Errors from either call are not raised. They end in null, and the spot is then written with
  // the sample's own details.
  const search = await client.functions.invoke('searchPlaces', { input: spot.searchText })
  const first = search.data?.ok ? search.data.suggestions?.[0] : undefined
  // Ids with these prefixes stand for cities and airports, which have no hours to offer, so the
  // details call is skipped.
  if (!first || first.placeId.startsWith('city:') || first.placeId.startsWith('airport:')) return null
  const details = await client.functions.invoke('getPlaceDetails', { placeId: first.placeId })
  const place = details.data?.ok ? details.data.place : null
  // An empty list of periods counts as no hours, so the sample's hours are used instead.
  if (!place?.openingHours || place.openingHours.periods.length === 0) return null
  return {
    place_id: place.placeId,
    latitude: place.latitude,
    longitude: place.longitude,
    phone: place.phone,
    website: place.website,
    opening_hours: asJson(place.openingHours),
  }
}

/**
 * Adds the spots whose title the trip lacks, asking the place search only for those, so a run that
 * finds them all makes no searches.
 */
async function seedSpots(tripId: string, owner: Member, by: By, day: Day, added: Added) {
  const existing = await owner.client.from('activities').select('title').eq('trip_id', tripId)
  if (existing.error) fail('Could not read the trip spots', existing.error)
  const have = new Set(existing.data.map((row) => row.title))
  for (const spot of SAMPLE_SPOTS) {
    if (have.has(spot.title)) continue
    const author = by(spot.createdBy)
    const place = await placeWithHours(author.client, spot)
    // `place` is spread last, so its values replace the sample's coordinates and hours. Without a
    // place those stay: Shibuya Sky then opens 10:00 to 22:30 on all seven days.
    const { error } = await author.client.from('activities').insert({
      trip_id: tripId,
      created_by: author.id,
      title: spot.title,
      description: spot.description,
      location: spot.location,
      starts_at: `${day(spot.day)}T${spot.clock}:00`,
      place_type: spot.placeType,
      category_label: spot.category,
      latitude: spot.latitude,
      longitude: spot.longitude,
      opening_hours: asJson(openingHoursOf(spot.hours)),
      ...(place ?? {}),
    })
    if (error) fail(`Could not add the spot ${spot.title}`, error)
    added.spots += 1
  }
}

/**
 * Writes an expense in two steps, the row and then its shares. A row that already has shares is
 * skipped; one found without any gets only its shares, which completes a split that was cut short.
 */
async function seedExpenses(tripId: string, owner: Member, members: Member[], by: By, daysAgo: Day, added: Added) {
  // `expense_shares(count)` brings the number of shares along with each expense, read below as
  // `expense_shares[0].count`.
  const existing = await owner.client.from('expenses').select('id, merchant, expense_shares(count)').eq('trip_id', tripId)
  if (existing.error) fail('Could not read the trip expenses', existing.error)
  for (const expense of SAMPLE_EXPENSES) {
    const payer = by(expense.paidBy)
    // An empty `sharedBy` means all four members, as for the hotel; Shibuya Sky names three, so it
    // gets three share rows.
    const sharers = (expense.sharedBy.length > 0 ? expense.sharedBy.map(by) : members).map((member) => member.id)
    const shares = new Map<string, number>()
    // Fills `shares` with an amount in cents for each user id; `fromCents` turns the amounts back
    // when the rows are written.
    splitEqually(cents(expense.amount) ?? 0, sharers, shares)

    const found = existing.data.find((row) => row.merchant === expense.merchant)
    let expenseId = found?.id
    if (!expenseId) {
      const inserted = await payer.client
        .from('expenses')
        .insert({
          trip_id: tripId,
          created_by: payer.id,
          paid_by: payer.id,
          merchant: expense.merchant,
          description: expense.description,
          amount: Number(expense.amount),
          currency: expense.currency,
          spent_on: daysAgo(expense.paidDaysAgo),
        })
        .select('id')
        .single()
      if (inserted.error) fail(`Could not add the expense ${expense.merchant}`, inserted.error)
      expenseId = inserted.data.id
      added.expenses += 1
    } else if ((found?.expense_shares?.[0]?.count ?? 0) > 0) {
      continue
    }
    const { error } = await payer.client
      .from('expense_shares')
      .insert([...shares].map(([userId, share]) => ({ expense_id: expenseId, trip_id: tripId, user_id: userId, amount: fromCents(share) })))
    if (error) {
      // An expense without its shares would read as owed to the payer in full: take it back.
      await payer.client.from('expenses').delete().eq('id', expenseId)
      // Comes after the removal because `fail` throws, and nothing below it would run.
      fail(`Could not split the expense ${expense.merchant}`, error)
    }
  }
}

/**
 * Records the payment as the one who paid. Any settlement between the same two people in the same
 * direction counts as already there, whatever its amount or day.
 */
async function seedSettlement(tripId: string, by: By, today: string, added: Added) {
  const from = by(SAMPLE_SETTLEMENT.from)
  const to = by(SAMPLE_SETTLEMENT.to)
  const existing = await from.client.from('settlements').select('id').eq('trip_id', tripId).eq('from_user', from.id).eq('to_user', to.id)
  if (existing.error) fail('Could not read the trip settlements', existing.error)
  if (existing.data.length > 0) return
  const { error } = await from.client.from('settlements').insert({
    trip_id: tripId,
    from_user: from.id,
    to_user: to.id,
    amount: Number(SAMPLE_SETTLEMENT.amount),
    settled_on: today,
    created_by: from.id,
  })
  if (error) fail('Could not record the settlement', error)
  added.settlements += 1
}
