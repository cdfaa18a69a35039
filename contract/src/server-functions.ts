import { z } from 'zod'
import { FUNCTION_METHODS, type FunctionMethod, type FunctionName } from './function-methods'
import type {
  GetPlaceDetailsAnswer,
  GetPlaceDetailsInput,
  LookupPlaceTimeZoneAnswer,
  LookupPlaceTimeZoneInput,
  SearchPlacesAnswer,
  SearchPlacesInput,
} from './places'
import type {
  CheckInviteMembershipAnswer,
  CheckInviteMembershipInput,
  FetchTripCoverAnswer,
  FetchTripCoverInput,
  GroupControlAnswer,
  InvitePreview,
  JoinTripByCodeAnswer,
  JoinTripByCodeInput,
  LeaveTripInput,
  PreviewInviteInput,
  ResetTripInviteAnswer,
  ResetTripInviteInput,
  SendTripInviteAnswer,
  SendTripInviteInput,
  TripMemberInput,
} from './trip-functions'
import type { CheckFlightFaresAnswer, FareSourceAnswer, FlightIdInput, LookupFlightStatusAnswer } from './flight-functions'
import type { ReadReceiptAnswer, ReadReceiptInput } from './receipt-functions'
import type { ReadBookingFileAnswer, ReadBookingFileInput } from './booking-functions'
import type { OptimiseDayAnswer, OptimiseDayInput } from './optimiser-functions'
import type { ClassifySpotAnswer, ClassifySpotInput } from './spot-categories'
import type { FetchDailyWeatherInput, ForecastDay } from './weather'
import type { CalendarFeedAnswer, RevokeCalendarFeedAnswer } from './calendar-feeds'

export { FUNCTION_METHODS, type FunctionMethod, type FunctionName } from './function-methods'

/**
 * Every server function: its name, its method, the schema its one argument must pass and,
 * as a type only, what it answers. The server's definitions are built on these entries and
 * the app's calls are typed by them, so both sides read the same shape.
 */
export interface FunctionContract<Name extends string = string, Schema extends z.ZodType = z.ZodType, Answer = unknown> {
  name: Name
  method: FunctionMethod
  /** Checks the argument before the function sees it; a failure answers 400. */
  input: Schema
  /** Never set: it carries the answer's type. */
  readonly answer?: Answer
}

function declare<Answer>() {
  return <Name extends FunctionName, Schema extends z.ZodType>(name: Name, input: Schema) =>
    ({ name, method: FUNCTION_METHODS[name], input }) as FunctionContract<Name, Schema, Answer>
}

/** A trip's id as the database makes them; checked before any statement sees it. */
export const tripIdSchema = z
  .string()
  .regex(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i, 'tripId must be a trip id')

/** A person's id as the accounts table makes them; checked before any statement sees it. */
export const userIdSchema = z
  .string()
  .regex(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i, 'userId must be an account id')

/** A transport leg's id as the database makes them; checked before any statement sees it. */
export const flightIdSchema = z
  .string()
  .regex(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i, 'flightId must be a leg id')

/** An object path of the `receipts` bucket as uploads make them: "{tripId}/{uuid}.{ext}", lower case. */
export const receiptPathSchema = z
  .string()
  .max(200)
  .regex(
    /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.[a-z0-9]{1,8}$/,
    'path must be a receipt path: {tripId}/{uuid}.{ext}',
  )

const tripInput = z.object({ tripId: tripIdSchema })
/**
 * One booking file: its text (cut to 40,000 characters by the app) or the whole file as a
 * data URL. The bounds here only keep absurd bodies out; the server's own settings decide
 * the longest text and the largest file it reads, and answer `too_large` past them.
 */
const bookingFileInput = z.union([
  z.object({ tripId: tripIdSchema, text: z.string().max(1024 * 1024), dataUrl: z.undefined().optional() }),
  z.object({ tripId: tripIdSchema, dataUrl: z.string().max(24 * 1024 * 1024).startsWith('data:'), text: z.undefined().optional() }),
])
/** A calendar date, year-month-day, of a real day. */
const daySchema = z
  .string()
  .regex(/^\d{4}-\d{2}-\d{2}$/, 'day must be a date, year-month-day')
  .refine((value) => new Date(`${value}T00:00:00Z`).toISOString().startsWith(value), 'day must be a real date')
const flightInput = z.object({ flightId: flightIdSchema })
const tripMemberInput = z.object({ tripId: tripIdSchema, userId: userIdSchema })
const inviteCodeInput = z.object({ code: z.string().max(200) })
const placeSessionToken = z.string().max(200).optional()
const placeText = z.string().max(300).nullish()

// The browser's keys, URL-safe base64 without padding: the device's P-256 public key and its
// auth secret. Every four characters carry three bytes; a lone last character carries none.
const base64UrlOfLength = (bytes: number, what: string) =>
  z
    .string()
    .regex(/^[A-Za-z0-9_-]+$/, `${what} must be URL-safe base64`)
    .refine((value) => Math.floor((value.length * 3) / 4) === bytes, `${what} must be ${bytes} bytes`)

export interface HealthAnswer {
  ok: true
  database: 'embedded' | 'server'
}

export interface WhoAmIAnswer {
  ok: true
  userId: string
}

export interface PushPublicKeyAnswer {
  ok: true
  /** The VAPID public key, URL-safe base64, to subscribe a browser with. */
  publicKey: string
}

export interface SavePushSubscriptionAnswer {
  ok: true
}

export interface DeletePushSubscriptionAnswer {
  ok: true
  /** False when this device had no subscription of the caller's. */
  removed: boolean
}

export interface FetchFxRatesAnswer {
  /** Units of each currency per one unit of the base, the base itself included. */
  rates: Record<string, number>
}

export const serverFunctions = {
  health: declare<HealthAnswer>()('health', z.object({})),
  whoAmI: declare<WhoAmIAnswer>()('whoAmI', z.object({})),
  getPushPublicKey: declare<PushPublicKeyAnswer>()('getPushPublicKey', z.object({})),
  savePushSubscription: declare<SavePushSubscriptionAnswer>()(
    'savePushSubscription',
    z.object({
      endpoint: z.string().min(1).max(2048),
      expirationTime: z.number().nullish(),
      keys: z.object({ p256dh: base64UrlOfLength(65, 'keys.p256dh'), auth: base64UrlOfLength(16, 'keys.auth') }),
    }),
  ),
  deletePushSubscription: declare<DeletePushSubscriptionAnswer>()('deletePushSubscription', z.object({ endpoint: z.string().min(1).max(2048) })),
  fetchFxRates: declare<FetchFxRatesAnswer>()(
    'fetchFxRates',
    z.object({
      base: z
        .string()
        .regex(/^[A-Za-z]{3}$/, 'Give the base as a three-letter currency code')
        .transform((code) => code.toUpperCase()),
    }),
  ),
  searchPlaces: declare<SearchPlacesAnswer>()('searchPlaces', z.object({ input: z.string().max(200), sessionToken: placeSessionToken })),
  getPlaceDetails: declare<GetPlaceDetailsAnswer>()(
    'getPlaceDetails',
    z.object({ placeId: z.string().min(1).max(300), sessionToken: placeSessionToken }),
  ),
  lookupPlaceTimeZone: declare<LookupPlaceTimeZoneAnswer>()('lookupPlaceTimeZone', z.object({ placeId: z.string().min(1).max(300) })),
  classifySpot: declare<ClassifySpotAnswer>()(
    'classifySpot',
    z.object({ name: z.string().max(300), address: placeText, placeType: placeText, googleLabel: placeText }),
  ),
  fetchTripCover: declare<FetchTripCoverAnswer>()('fetchTripCover', tripInput),
  sendTripInvite: declare<SendTripInviteAnswer>()('sendTripInvite', z.object({ tripId: tripIdSchema, email: z.string().max(1000) })),
  previewInvite: declare<InvitePreview>()('previewInvite', inviteCodeInput),
  checkInviteMembership: declare<CheckInviteMembershipAnswer>()('checkInviteMembership', inviteCodeInput),
  joinTripByCode: declare<JoinTripByCodeAnswer>()('joinTripByCode', inviteCodeInput),
  leaveTrip: declare<GroupControlAnswer>()('leaveTrip', tripInput),
  removeTripMember: declare<GroupControlAnswer>()('removeTripMember', tripMemberInput),
  transferTripOwnership: declare<GroupControlAnswer>()('transferTripOwnership', tripMemberInput),
  resetTripInvite: declare<ResetTripInviteAnswer>()('resetTripInvite', tripInput),
  lookupFlightStatus: declare<LookupFlightStatusAnswer>()('lookupFlightStatus', flightInput),
  checkFlightFares: declare<CheckFlightFaresAnswer>()('checkFlightFares', flightInput),
  getFareSource: declare<FareSourceAnswer>()('getFareSource', z.object({})),
  readReceipt: declare<ReadReceiptAnswer>()('readReceipt', z.object({ path: receiptPathSchema })),
  readBookingFile: declare<ReadBookingFileAnswer>()('readBookingFile', bookingFileInput),
  fetchDailyWeather: declare<ForecastDay[]>()(
    'fetchDailyWeather',
    z.object({ lat: z.number().min(-90).max(90), lng: z.number().min(-180).max(180) }),
  ),
  createCalendarFeed: declare<CalendarFeedAnswer>()('createCalendarFeed', tripInput),
  revokeCalendarFeed: declare<RevokeCalendarFeedAnswer>()('revokeCalendarFeed', tripInput),
  optimiseDay: declare<OptimiseDayAnswer>()(
    'optimiseDay',
    z.object({ tripId: tripIdSchema, day: daySchema, notes: z.string().max(500).optional() }),
  ),
} satisfies { [Name in FunctionName]: FunctionContract<Name> }

export type ServerFunctions = typeof serverFunctions

/** What the caller sends to the function: the schema's input side. */
export type FunctionInput<Name extends FunctionName> = z.input<ServerFunctions[Name]['input']>

/** What the function works with once its argument has passed the schema. */
export type FunctionData<Name extends FunctionName> = z.output<ServerFunctions[Name]['input']>

export type FunctionAnswer<Name extends FunctionName> = NonNullable<ServerFunctions[Name]['answer']>

// The input shapes written out for the app's own use are the schemas' input sides, exactly.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false
type Holds<T extends true> = T
export type InputShapesMatchSchemas = [
  Holds<Same<SearchPlacesInput, FunctionInput<'searchPlaces'>>>,
  Holds<Same<GetPlaceDetailsInput, FunctionInput<'getPlaceDetails'>>>,
  Holds<Same<LookupPlaceTimeZoneInput, FunctionInput<'lookupPlaceTimeZone'>>>,
  Holds<Same<ClassifySpotInput, FunctionInput<'classifySpot'>>>,
  Holds<Same<FetchTripCoverInput, FunctionInput<'fetchTripCover'>>>,
  Holds<Same<SendTripInviteInput, FunctionInput<'sendTripInvite'>>>,
  Holds<Same<PreviewInviteInput, FunctionInput<'previewInvite'>>>,
  Holds<Same<CheckInviteMembershipInput, FunctionInput<'checkInviteMembership'>>>,
  Holds<Same<JoinTripByCodeInput, FunctionInput<'joinTripByCode'>>>,
  Holds<Same<LeaveTripInput, FunctionInput<'leaveTrip'>>>,
  Holds<Same<TripMemberInput, FunctionInput<'removeTripMember'>>>,
  Holds<Same<TripMemberInput, FunctionInput<'transferTripOwnership'>>>,
  Holds<Same<ResetTripInviteInput, FunctionInput<'resetTripInvite'>>>,
  Holds<Same<FlightIdInput, FunctionInput<'lookupFlightStatus'>>>,
  Holds<Same<FlightIdInput, FunctionInput<'checkFlightFares'>>>,
  Holds<Same<ReadReceiptInput, FunctionInput<'readReceipt'>>>,
  Holds<Same<ReadBookingFileInput, FunctionInput<'readBookingFile'>>>,
  Holds<Same<FetchDailyWeatherInput, FunctionInput<'fetchDailyWeather'>>>,
  Holds<Same<OptimiseDayInput, FunctionInput<'optimiseDay'>>>,
]
