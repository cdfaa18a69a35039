import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { AUTH_LIMITS, type AuthLimits } from './auth/auth-limits'
import { isSpotCategoryKey, type SpotCategoryKey } from '@roamlane/contract'

/**
 * Every setting of the server, read once from the environment. Each has a working
 * default so that a fresh checkout runs with no configuration at all; README lists them.
 */
export interface Settings {
  port: number
  host: string
  dataDir: string
  /** Unset: the embedded database under `dataDir/db`. */
  databaseUrl: string | null
  /** Address the product is reached at; links in mail and redirects are built on it. */
  publicUrl: string
  /** The product's web address, on which robots.txt and the sitemap name its pages. */
  productUrl: string
  authConfirmEmail: boolean
  /**
   * Unset: generated once, kept in the database when it is a PostgreSQL server (shared by
   * every instance), else in `dataDir` (auth/jwt-secret). At least 32 bytes when given.
   */
  jwtSecret: string | null
  passwordHashing: PasswordHashSettings
  smtpUrl: string | null
  mailFrom: string
  supportEmail: string
  hookSecret: string | null
  /** The public client key the app sends as `apikey`; identifies the client, is no secret. */
  publicClientKey: string
  s3: S3Settings | null
  /** Directory of the built app; served when present. */
  appDistDir: string
  /** Sources of the CSP `frame-ancestors` directive: who may show the app in a frame. */
  frameAncestors: string
  /**
   * How many proxies of ours stand in front (0: none). The client's address is the hop of
   * `x-forwarded-for` that the outermost of them appended; anything left of it is the
   * caller's own text, and without proxies the whole header is.
   */
  trustProxy: number
  /** How often one client address may sign in or sign up, per window of the rule. */
  authLimits: AuthLimits
  accounts: AccountSettings
  push: PushSettings
  /**
   * A daily reference-rate feed answering `{ date, base, rates }` (providers/fx-rates).
   * Unset: no network; exchange rates come from the last stored rates or the bundled snapshot.
   */
  fxRatesUrl: string | null
  places: PlacesSettings
  oauth: OAuthSettings
  covers: CoverSettings
  weather: WeatherSettings
  /** Events one trip's calendar feed holds at most, the earliest first. */
  calendarFeedMaxEvents: number
  flightStatus: FlightStatusSettings
  fares: FareSettings
  invites: InviteSettings
  quotas: QuotaSettings
  database: DatabaseSettings
  sessions: SessionSettings
  bucket: BucketSettings
  /** How deep the JSON of any request body (or `?data=` argument) may nest. */
  jsonMaxDepth: number
  rest: RestLimits
  receipts: ReceiptSettings
  bookings: BookingSettings
  optimiser: OptimiserSettings
  live: LiveUpdateSettings
}

/** The streams that tell a trip's open pages of its changes (live/live-routes). */
export interface LiveUpdateSettings {
  /** Streams one account may hold open at once on one process. */
  streamsPerUser: number
  /** How often an idle stream sends a comment, so proxies and the client see it alive, and asks whether its sign-in still stands. */
  heartbeatMs: number
  /** How long one stream lasts before the server ends it and the client opens another. */
  maxStreamMs: number
}

/** The day optimiser (optimiseDay): its travel times, day limits and visit lengths. */
export interface OptimiserSettings {
  /** A routing server for driving times (optimiser/travel.ts); null: straight-line estimates. */
  routingUrl: string | null
  routingTimeoutMs: number
  /** Straight-line distance × this is the road distance of the estimate. */
  detourFactor: number
  /** Town speed of the estimate, door to door. */
  speedKmh: number
  /** Minutes assumed for a leg to or from a place without coordinates. */
  unknownTravelMinutes: number
  /** Up to this many spots the order is exact; above it, insertion and 2-opt. */
  exactSpots: number
  /** Spots of one day the optimiser takes at most. */
  maxSpots: number
  /** Minutes after midnight. */
  dayStart: number
  lateStart: number
  dayEnd: number
  defaultCheckOut: number
  defaultCheckIn: number
  /** The group is at the airport this long before a departure, and free this long after an arrival. */
  airportBeforeMinutes: number
  airportAfterMinutes: number
  /** Visit length by spot category, in minutes. */
  visitMinutes: Record<SpotCategoryKey, number>
}

export interface DatabaseSettings {
  /** Connections a process opens to a database server at most. */
  poolSize: number
  /** How long one statement of a request may run before the database cancels it; 0: no limit. */
  statementTimeoutMs: number
}

export interface SessionSettings {
  /**
   * How long a process takes a session as still standing before it asks the database
   * again; sign-out and revocation reach every process within this time.
   */
  checkCacheMs: number
  /** Verified access tokens, and answers about sessions, each process keeps at most. */
  cacheEntries: number
}

/** Limits of the receipts bucket and the schedule on which deleted objects leave it. */
export interface BucketSettings {
  /** The largest receipt one upload may carry. */
  maxReceiptBytes: number
  /** Bytes all receipts of one trip may take together, whoever uploaded them. */
  bytesPerTrip: number
  /** Bytes one account's receipts may take together, over all its trips. */
  bytesPerAccount: number
  /** How often objects of deleted trips, expenses and accounts are removed. */
  sweepIntervalMs: number
}

/** Receipt reading (readReceipt): OCR and PDF text on threads of the server's own. */
export interface ReceiptSettings {
  /** Readings that run at once in one process, each on a thread of its own. */
  threads: number
  /** Readings that may wait for a thread; past it a caller is told the server is busy. */
  queueLimit: number
  /** How long one reading may take before it is given up and its thread ended. */
  timeoutMs: number
  /** Readings one account may start per hour, over all its trips. */
  readsPerUserPerHour: number
  /** The largest picture decoded, in pixels; a phone photo has some 12 million. */
  maxPixels: number
  /** Pages of a PDF that are read; receipts and invoices put their total on the first. */
  maxPdfPages: number
}

/**
 * Booking import (readBookingFile): the file limits, and how often one account may ask.
 * PDFs and pictures are read on the receipt reader's threads, under its timeout and queue.
 */
export interface BookingSettings {
  /** The largest file read, in bytes (a data URL carries a third more). */
  maxBytes: number
  /** The longest text read, in characters. */
  maxTextChars: number
  /** Files one account may have read per hour, over all its trips. */
  readsPerUserPerHour: number
  /** PDFs and pictures (a mail's attachments) one file may have read. */
  maxDocuments: number
  /** How long one file's reading may take in all; no further PDF or picture of it is started past it. */
  timeoutMs: number
  /** Bookings one answer lists at most. */
  maxItems: number
  /** Pages of a PDF read for its text and barcodes: boarding passes come a page per passenger and flight. */
  maxPdfPages: number
}

/** How long pending sign-ups and links live, and how the hourly clean-up keeps the tables small. */
export interface AccountSettings {
  /** A sign-up nobody confirmed (and nobody signed in to) is deleted after this. */
  unconfirmedAccountHours: number
  passwordResetMinutes: number
  /** How long the link mailed to a new address works, which moves the account there. */
  emailChangeHours: number
  cleanupIntervalMs: number
  /** Used refresh tokens older than their sign-in's newest by this much go; reuse of younger ones still ends the sign-in. */
  spentTokenRetentionHours: number
}

/** Password hashing runs on threads of its own, so file and database work keep theirs. */
export interface PasswordHashSettings {
  threads: number
  /** Hashes waiting for a thread; past it a sign-in is told the server is busy. */
  queueLimit: number
}

// Two threads hash some thirty passwords a second, so 64 waiting is about two seconds of them.
export const PASSWORD_HASH_DEFAULTS: PasswordHashSettings = { threads: 2, queueLimit: 64 }

export interface CoverSettings {
  /**
   * A web photo API (providers/covers/photo-api) and its key. Unset: every cover is a
   * picture generated from the destination's name, with no network.
   */
  photosApiUrl: string | null
  photosApiKey: string | null
}

export interface WeatherSettings {
  /** An open daily-forecast API (providers/weather/open-forecast-api); null: no forecasts. */
  apiUrl: string | null
  /** How long the forecast API may take before a place gets no days. */
  timeoutMs: number
  /** How long a place's forecast is answered again without asking the API. */
  cacheMs: number
  /** Places whose forecasts one process keeps at once; the least recently used go first. */
  cacheEntries: number
}

export interface FlightStatusSettings {
  /**
   * A flight-data API (providers/flight-status/flight-data-api) and its key. Unset: live
   * status is not set up, and every lookup answers `not_configured`.
   */
  apiUrl: string | null
  apiKey: string | null
  /** How long one status call may take before the lookup reports the service as failed. */
  timeoutMs: number
  /** The largest answer of the service read; a larger one counts as a failure. */
  maxAnswerBytes: number
  /** A leg looked up within this time is not asked for again (`cooldown`). */
  cooldownSeconds: number
}

export interface FareSettings {
  /**
   * A fare API (providers/fares/fare-api), its key and the name it is credited with under
   * the fares. Unset: no fares are ever found.
   */
  apiUrl: string | null
  apiKey: string | null
  sourceName: string | null
  /** How long one fare call may take before the check reports the service as failed. */
  timeoutMs: number
  /** The largest answer of the service read; a larger one counts as a failure. */
  maxAnswerBytes: number
  /** How often the tracked legs' fares are checked; a leg is due again after this long. */
  trackingIntervalMs: number
  /** Legs one tracking run checks at most; the rest wait for the next run. */
  legsPerRun: number
}

/**
 * Bounds of one table call (rest/). Defaults let the largest screen read through (up to a
 * thousand trips, each with its members, legs and three counts) and refuse up front any
 * read whose embeds multiply into more rows than that.
 */
export interface RestLimits {
  /** Rows of the top level when the caller names no limit, and the most it may name. */
  defaultRows: number
  maxRows: number
  /** Rows of each embedded list when its item names no limit, and the most it may name. */
  embedDefaultRows: number
  embedMaxRows: number
  /** What one answer may hold: rows as bounded by the plan's limits, and bytes of JSON. */
  maxAnswerRows: number
  maxAnswerBytes: number
  /** Values of one `in` filter. */
  maxInValues: number
  /** Bound parameters of one statement; the wire protocol allows 65,535. */
  maxParameters: number
  /** Rows of one insert or upsert. */
  maxWriteRows: number
}

/** Deeper than any request of the app nests, and far below what the schema checks' recursion survives. */
export const DEFAULT_JSON_MAX_DEPTH = 64

/** Ceilings the database holds every caller to (db/quotas writes them at start). */
export interface QuotaSettings {
  /** Trips one account may own; trips it was invited to do not count. */
  tripsPerAccount: number
}

/** How many invitation e-mails and invite-code calls are allowed per hour. */
export interface InviteSettings {
  emailsPerTripPerHour: number
  emailsPerSenderPerHour: number
  /** Previews and membership checks of codes (the join page's head included), per client address. */
  codeLookupsPerClientPerHour: number
  joinsPerClientPerHour: number
}

export type OAuthProviderName = 'google' | 'apple'

export interface OAuthProviderSettings {
  clientId: string
  /** Sent to the provider's token endpoint only; never logged. */
  clientSecret: string
  /** Discovery is read from `{issuer}/.well-known/openid-configuration`. */
  issuer: string
}

export interface OAuthSettings {
  /** A provider without a client id and secret is not offered: the broker answers with an error. */
  providers: Record<OAuthProviderName, OAuthProviderSettings | null>
  /** Origins a sign-in may return to; the product's own origin unless set. */
  redirectOrigins: string[]
}

export interface PlacesSettings {
  /**
   * A web place API (providers/places/web-place-api) and its key. Unset: the embedded
   * gazetteer of cities and airports answers the place search.
   */
  apiUrl: string | null
  apiKey: string | null
  /** How long a search or details call may take before the caller is told it failed. */
  timeoutMs: number
  /** How many tiles of the time-zone boundaries the zone lookup keeps decoded (a tile where people live takes some 200 KB). */
  zoneCacheTiles: number
}

export interface PushSettings {
  /** Both set, or both unset: generated once into `dataDir` (providers/push/vapid-keys). */
  vapidPublicKey: string | null
  vapidPrivateKey: string | null
  /** How push services reach the sender: a `mailto:` or `https:` address. */
  vapidSubject: string
  /**
   * Accepts subscriptions whose push service is plain http on 127.0.0.1. Only a local fake
   * push service needs it; otherwise the server could be made to post to its own loopback.
   */
  allowLoopbackEndpoints: boolean
}

export interface S3Settings {
  endpoint: string
  region: string
  bucket: string
  accessKeyId: string
  secretAccessKey: string
}

type Env = Record<string, string | undefined>

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value.trim() === '') return fallback
  return ['1', 'true', 'yes', 'on'].includes(value.trim().toLowerCase())
}

function text(value: string | undefined): string | null {
  const trimmed = value?.trim()
  return trimmed ? trimmed : null
}

function readS3(env: Env): S3Settings | null {
  const endpoint = text(env.S3_ENDPOINT)
  const bucket = text(env.S3_BUCKET)
  if (!endpoint || !bucket) return null
  return {
    endpoint,
    bucket,
    region: text(env.S3_REGION) ?? 'us-east-1',
    accessKeyId: text(env.S3_ACCESS_KEY_ID) ?? '',
    secretAccessKey: text(env.S3_SECRET_ACCESS_KEY) ?? '',
  }
}

// The value lands inside a response header: a separator would let it add directives of
// its own or split the header, so only a plain source list is accepted.
function readFrameAncestors(value: string | undefined): string {
  const sources = text(value) ?? "'self'"
  if (/[;,\r\n]/.test(sources)) throw new Error(`FRAME_ANCESTORS must be a space-separated source list, not "${value}"`)
  return sources
}

export function readSettings(env: Env = process.env): Settings {
  const port = Number(text(env.PORT) ?? 8080)
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, not "${env.PORT}"`)
  }
  const dataDir = path.resolve(text(env.DATA_DIR) ?? 'data')
  const publicUrl = (text(env.PUBLIC_URL) ?? `http://localhost:${port}`).replace(/\/+$/, '')
  const supportEmail = text(env.SUPPORT_EMAIL) ?? 'support@roamlane.localhost'
  return {
    port,
    host: text(env.HOST) ?? '127.0.0.1',
    dataDir,
    databaseUrl: text(env.DATABASE_URL),
    publicUrl,
    productUrl: readProductUrl(text(env.PRODUCT_URL) ?? publicUrl),
    authConfirmEmail: flag(env.AUTH_CONFIRM_EMAIL, false),
    jwtSecret: readJwtSecret(env.JWT_SECRET),
    passwordHashing: {
      threads: wholeCount(env, 'PASSWORD_HASH_THREADS', PASSWORD_HASH_DEFAULTS.threads),
      queueLimit: wholeCount(env, 'PASSWORD_HASH_QUEUE', PASSWORD_HASH_DEFAULTS.queueLimit),
    },
    smtpUrl: text(env.SMTP_URL),
    mailFrom: text(env.MAIL_FROM) ?? 'Roamlane <no-reply@roamlane.localhost>',
    supportEmail,
    hookSecret: text(env.HOOK_SECRET),
    publicClientKey: text(env.PUBLIC_CLIENT_KEY) ?? 'roamlane-web',
    s3: readS3(env),
    appDistDir: path.resolve(text(env.APP_DIST_DIR) ?? fileURLToPath(new URL('../../app/dist', import.meta.url))),
    frameAncestors: readFrameAncestors(env.FRAME_ANCESTORS),
    trustProxy: readTrustProxy(env.TRUST_PROXY),
    authLimits: readAuthLimits(env),
    accounts: {
      unconfirmedAccountHours: wholeCount(env, 'AUTH_UNCONFIRMED_ACCOUNT_HOURS', 24),
      passwordResetMinutes: wholeCount(env, 'AUTH_PASSWORD_RESET_MINUTES', 60),
      emailChangeHours: wholeCount(env, 'AUTH_EMAIL_CHANGE_HOURS', 24),
      cleanupIntervalMs: wholeCount(env, 'AUTH_CLEANUP_INTERVAL_SECONDS', 3600) * 1000,
      spentTokenRetentionHours: wholeCount(env, 'AUTH_SPENT_TOKEN_RETENTION_HOURS', 24),
    },
    push: readPush(env, supportEmail),
    fxRatesUrl: readFeedUrl('FX_RATES_URL', env.FX_RATES_URL),
    places: readPlaces(env),
    oauth: readOAuth(env, publicUrl),
    covers: readCovers(env),
    weather: readWeather(env),
    calendarFeedMaxEvents: wholeCount(env, 'CALENDAR_FEED_MAX_EVENTS', 2000),
    flightStatus: readFlightStatus(env),
    fares: readFares(env),
    invites: readInvites(env),
    quotas: { tripsPerAccount: wholeCount(env, 'QUOTA_TRIPS_PER_ACCOUNT', 500) },
    database: {
      poolSize: wholeCount(env, 'DATABASE_POOL_SIZE', 10),
      statementTimeoutMs: milliseconds(env, 'DB_STATEMENT_TIMEOUT_MS', 10_000),
    },
    sessions: {
      checkCacheMs: milliseconds(env, 'AUTH_SESSION_CHECK_CACHE_MS', 2000),
      cacheEntries: wholeCount(env, 'AUTH_CACHE_ENTRIES', 10_000),
    },
    bucket: readBucket(env),
    jsonMaxDepth: wholeCount(env, 'JSON_MAX_DEPTH', DEFAULT_JSON_MAX_DEPTH),
    rest: readRestLimits(env),
    optimiser: readOptimiser(env),
    receipts: {
      threads: wholeCount(env, 'RECEIPT_READ_THREADS', 2),
      queueLimit: wholeCount(env, 'RECEIPT_READ_QUEUE', 16),
      timeoutMs: wholeCount(env, 'RECEIPT_READ_TIMEOUT_MS', 30_000),
      readsPerUserPerHour: wholeCount(env, 'RECEIPT_READS_PER_USER_PER_HOUR', 30),
      maxPixels: wholeCount(env, 'RECEIPT_MAX_PIXELS', 50_000_000),
      maxPdfPages: wholeCount(env, 'RECEIPT_PDF_MAX_PAGES', 3),
    },
    bookings: {
      maxBytes: wholeCount(env, 'BOOKING_MAX_BYTES', 8 * MIB),
      maxTextChars: wholeCount(env, 'BOOKING_MAX_TEXT_CHARS', 40_000),
      readsPerUserPerHour: wholeCount(env, 'BOOKING_READS_PER_USER_PER_HOUR', 60),
      maxDocuments: wholeCount(env, 'BOOKING_MAX_DOCUMENTS', 4),
      timeoutMs: wholeCount(env, 'BOOKING_READ_TIMEOUT_MS', 60_000),
      maxItems: wholeCount(env, 'BOOKING_MAX_ITEMS', 50),
      maxPdfPages: wholeCount(env, 'BOOKING_PDF_MAX_PAGES', 8),
    },
    live: {
      streamsPerUser: wholeCount(env, 'LIVE_STREAMS_PER_USER', 8),
      heartbeatMs: milliseconds(env, 'LIVE_HEARTBEAT_MS', 20_000),
      maxStreamMs: milliseconds(env, 'LIVE_STREAM_MAX_MS', 3_600_000),
    },
  }
}

function readOptimiser(env: Env): OptimiserSettings {
  const decimal = (name: string, fallback: number) => {
    const value = text(env[name])
    if (value === null) return fallback
    const parsed = Number(value)
    if (!Number.isFinite(parsed) || parsed <= 0) throw new Error(`${name} must be a positive number, not "${value}"`)
    return parsed
  }
  const clock = (name: string, fallback: string) => {
    const value = text(env[name]) ?? fallback
    const match = /^(\d{1,2}):(\d{2})$/.exec(value)
    if (!match || Number(match[1]) > 23 || Number(match[2]) > 59) throw new Error(`${name} must be a time HH:MM, not "${value}"`)
    return Number(match[1]) * 60 + Number(match[2])
  }
  const visitMinutes: Record<SpotCategoryKey, number> = { food: 75, sights: 120, nature: 90, shopping: 60, activities: 120, other: 60 }
  for (const entry of (text(env.OPTIMISER_VISIT_MINUTES) ?? '').split(',').filter((part) => part.trim())) {
    const [key, minutes] = entry.split('=').map((part) => part.trim())
    if (!isSpotCategoryKey(key) || !/^\d+$/.test(minutes ?? '') || Number(minutes) < 5 || Number(minutes) > 720) {
      throw new Error(`OPTIMISER_VISIT_MINUTES must list category=minutes (5 to 720), not "${entry}"`)
    }
    visitMinutes[key] = Number(minutes)
  }
  const settings: OptimiserSettings = {
    routingUrl: readFeedUrl('OPTIMISER_ROUTING_URL', env.OPTIMISER_ROUTING_URL),
    routingTimeoutMs: milliseconds(env, 'OPTIMISER_ROUTING_TIMEOUT_MS', 5000),
    detourFactor: decimal('OPTIMISER_DETOUR_FACTOR', 1.3),
    speedKmh: decimal('OPTIMISER_SPEED_KMH', 25),
    unknownTravelMinutes: wholeCount(env, 'OPTIMISER_UNKNOWN_TRAVEL_MINUTES', 20),
    exactSpots: wholeCount(env, 'OPTIMISER_EXACT_SPOTS', 10),
    maxSpots: wholeCount(env, 'OPTIMISER_MAX_SPOTS', 40),
    dayStart: clock('OPTIMISER_DAY_START', '09:00'),
    lateStart: clock('OPTIMISER_LATE_START', '10:30'),
    dayEnd: clock('OPTIMISER_DAY_END', '21:00'),
    defaultCheckOut: clock('OPTIMISER_CHECK_OUT', '11:00'),
    defaultCheckIn: clock('OPTIMISER_CHECK_IN', '15:00'),
    airportBeforeMinutes: wholeCount(env, 'OPTIMISER_AIRPORT_BEFORE_MINUTES', 120),
    airportAfterMinutes: wholeCount(env, 'OPTIMISER_AIRPORT_AFTER_MINUTES', 60),
    visitMinutes,
  }
  // Exact solving costs 2^n · n² steps: past 14 spots (with fixed stops) it no longer fits a request.
  if (settings.exactSpots > 12) throw new Error('OPTIMISER_EXACT_SPOTS must be at most 12')
  return settings
}

const PROTOCOL_MAX_PARAMETERS = 65_535

function readRestLimits(env: Env): RestLimits {
  const limits: RestLimits = {
    defaultRows: wholeCount(env, 'REST_DEFAULT_ROWS', 1000),
    maxRows: wholeCount(env, 'REST_MAX_ROWS', 10_000),
    embedDefaultRows: wholeCount(env, 'REST_EMBED_DEFAULT_ROWS', 100),
    embedMaxRows: wholeCount(env, 'REST_EMBED_MAX_ROWS', 1000),
    maxAnswerRows: wholeCount(env, 'REST_MAX_ANSWER_ROWS', 250_000),
    maxAnswerBytes: wholeCount(env, 'REST_MAX_ANSWER_BYTES', 16 * 1024 * 1024),
    maxInValues: wholeCount(env, 'REST_MAX_IN_VALUES', 1000),
    maxParameters: wholeCount(env, 'REST_MAX_PARAMETERS', 30_000),
    maxWriteRows: wholeCount(env, 'REST_MAX_WRITE_ROWS', 500),
  }
  if (limits.defaultRows > limits.maxRows) throw new Error('REST_DEFAULT_ROWS must not exceed REST_MAX_ROWS')
  if (limits.embedDefaultRows > limits.embedMaxRows) {
    throw new Error('REST_EMBED_DEFAULT_ROWS must not exceed REST_EMBED_MAX_ROWS')
  }
  if (limits.maxParameters > PROTOCOL_MAX_PARAMETERS) {
    throw new Error(`REST_MAX_PARAMETERS must be at most ${PROTOCOL_MAX_PARAMETERS}, the database protocol's limit`)
  }
  return limits
}

function readWeather(env: Env): WeatherSettings {
  const url = text(env.WEATHER_API_URL)
  return {
    apiUrl: url === 'off' ? null : readFeedUrl('WEATHER_API_URL', url ?? 'https://api.open-meteo.com/v1/forecast'),
    timeoutMs: wholeCount(env, 'WEATHER_API_TIMEOUT_MS', 5000),
    cacheMs: wholeCount(env, 'WEATHER_CACHE_MINUTES', 180) * 60_000,
    cacheEntries: wholeCount(env, 'WEATHER_CACHE_ENTRIES', 5000),
  }
}

function readCovers(env: Env): CoverSettings {
  const photosApiUrl = readFeedUrl('COVER_PHOTOS_API_URL', env.COVER_PHOTOS_API_URL)
  const photosApiKey = text(env.COVER_PHOTOS_API_KEY)
  if ((photosApiUrl === null) !== (photosApiKey === null)) {
    throw new Error('COVER_PHOTOS_API_URL and COVER_PHOTOS_API_KEY go together: set both or neither')
  }
  return { photosApiUrl, photosApiKey }
}

function readFlightStatus(env: Env): FlightStatusSettings {
  const apiUrl = readFeedUrl('FLIGHT_STATUS_URL', env.FLIGHT_STATUS_URL)
  const apiKey = text(env.FLIGHT_STATUS_KEY)
  if ((apiUrl === null) !== (apiKey === null)) {
    throw new Error('FLIGHT_STATUS_URL and FLIGHT_STATUS_KEY go together: set both or neither')
  }
  return {
    apiUrl,
    apiKey,
    timeoutMs: wholeCount(env, 'FLIGHT_STATUS_TIMEOUT_MS', 8000),
    // An answer is a few hundred bytes; anything near the default is not one.
    maxAnswerBytes: wholeCount(env, 'FLIGHT_STATUS_MAX_ANSWER_BYTES', 64 * 1024),
    cooldownSeconds: wholeCount(env, 'FLIGHT_STATUS_COOLDOWN_SECONDS', 120),
  }
}

function readFares(env: Env): FareSettings {
  const apiUrl = readFeedUrl('FARES_API_URL', env.FARES_API_URL)
  const apiKey = text(env.FARES_API_KEY)
  if ((apiUrl === null) !== (apiKey === null)) {
    throw new Error('FARES_API_URL and FARES_API_KEY go together: set both or neither')
  }
  const sourceName = text(env.FARES_SOURCE_NAME)
  if (sourceName !== null && sourceName.length > 80) throw new Error('FARES_SOURCE_NAME must be at most 80 characters')
  return {
    apiUrl,
    apiKey,
    // Fares are credited to the service that gave them; its host stands in for a name.
    sourceName: apiUrl === null ? null : (sourceName ?? new URL(apiUrl).hostname),
    timeoutMs: wholeCount(env, 'FARES_API_TIMEOUT_MS', 8000),
    maxAnswerBytes: wholeCount(env, 'FARES_API_MAX_ANSWER_BYTES', 64 * 1024),
    trackingIntervalMs: wholeCount(env, 'FARE_TRACKING_INTERVAL_SECONDS', 3600) * 1000,
    legsPerRun: wholeCount(env, 'FARE_TRACKING_LEGS_PER_RUN', 200),
  }
}

/** Below this many bytes a signing key can be guessed; a generated key has 48. */
export const MIN_JWT_SECRET_BYTES = 32

// The message names the setting and never repeats the value: it is the signing key.
function readJwtSecret(value: string | undefined): string | null {
  const secret = text(value)
  if (secret !== null && Buffer.byteLength(secret, 'utf8') < MIN_JWT_SECRET_BYTES) {
    throw new Error(
      `JWT_SECRET must be at least ${MIN_JWT_SECRET_BYTES} bytes long; set a longer random value (for example \`openssl rand -base64 48\`) or leave it unset to have one generated`,
    )
  }
  return secret
}

/** A count setting (a limit, a number of calls): a whole number of at least 1. */
function wholeCount(env: Env, name: string, fallback: number): number {
  const value = Number(text(env[name]) ?? fallback)
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} must be a whole number above 0`)
  return value
}

const MIB = 1024 * 1024

function readBucket(env: Env): BucketSettings {
  return {
    maxReceiptBytes: wholeCount(env, 'RECEIPT_MAX_BYTES', 10 * MIB),
    bytesPerTrip: wholeCount(env, 'BUCKET_BYTES_PER_TRIP', 500 * MIB),
    bytesPerAccount: wholeCount(env, 'BUCKET_BYTES_PER_ACCOUNT', 2048 * MIB),
    sweepIntervalMs: wholeCount(env, 'BUCKET_SWEEP_INTERVAL_SECONDS', 300) * 1000,
  }
}

/** A duration in milliseconds: a whole number, 0 included. */
function milliseconds(env: Env, name: string, fallback: number): number {
  const value = Number(text(env[name]) ?? fallback)
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} must be a whole number of milliseconds`)
  return value
}

function readInvites(env: Env): InviteSettings {
  return {
    emailsPerTripPerHour: wholeCount(env, 'INVITE_EMAILS_PER_TRIP_PER_HOUR', 20),
    emailsPerSenderPerHour: wholeCount(env, 'INVITE_EMAILS_PER_SENDER_PER_HOUR', 40),
    codeLookupsPerClientPerHour: wholeCount(env, 'INVITE_CODE_LOOKUPS_PER_HOUR', 300),
    joinsPerClientPerHour: wholeCount(env, 'INVITE_JOINS_PER_HOUR', 30),
  }
}

const OAUTH_DEFAULT_ISSUERS: Record<OAuthProviderName, string> = {
  google: 'https://accounts.google.com',
  apple: 'https://appleid.apple.com',
}

function readOAuthProvider(env: Env, name: OAuthProviderName): OAuthProviderSettings | null {
  const prefix = `OAUTH_${name.toUpperCase()}`
  const clientId = text(env[`${prefix}_CLIENT_ID`])
  const clientSecret = text(env[`${prefix}_CLIENT_SECRET`])
  if ((clientId === null) !== (clientSecret === null)) {
    throw new Error(`${prefix}_CLIENT_ID and ${prefix}_CLIENT_SECRET go together: set both or neither`)
  }
  if (clientId === null || clientSecret === null) return null
  const issuer = readFeedUrl(`${prefix}_ISSUER`, env[`${prefix}_ISSUER`]) ?? OAUTH_DEFAULT_ISSUERS[name]
  return { clientId, clientSecret, issuer: issuer.replace(/\/+$/, '') }
}

// Each origin is where a session may be handed, so only plain http or https origins count.
function readOAuth(env: Env, publicUrl: string): OAuthSettings {
  const listed = text(env.OAUTH_REDIRECT_ORIGINS)?.split(/[\s,]+/).filter(Boolean) ?? [publicUrl]
  const redirectOrigins = listed.map((entry) => {
    let url: URL | null = null
    try {
      url = new URL(entry)
    } catch {
      // Reported below.
    }
    if (!url || !['http:', 'https:'].includes(url.protocol)) {
      throw new Error(`OAUTH_REDIRECT_ORIGINS must list http or https origins, not "${entry}"`)
    }
    return url.origin
  })
  return {
    providers: { google: readOAuthProvider(env, 'google'), apple: readOAuthProvider(env, 'apple') },
    redirectOrigins,
  }
}

// The counts are settings (one client address may stand for a whole office, or a test
// run); the sign-up limit per e-mail only keeps one mailbox from filling and stays as it is.
const AUTH_LIMIT_SETTINGS: ReadonlyArray<readonly [keyof AuthLimits, string]> = [
  ['signInFailuresPerAddressAndClient', 'AUTH_SIGN_IN_FAILURE_LIMIT'],
  ['signInPerClient', 'AUTH_SIGN_IN_LIMIT_PER_CLIENT'],
  ['signUpPerClient', 'AUTH_SIGN_UP_LIMIT_PER_CLIENT'],
  ['recoverPerAddress', 'AUTH_RECOVER_LIMIT_PER_ADDRESS'],
  ['recoverPerClient', 'AUTH_RECOVER_LIMIT_PER_CLIENT'],
  ['resetPerClient', 'AUTH_RESET_LIMIT_PER_CLIENT'],
  ['passwordChangePerUser', 'AUTH_PASSWORD_CHANGE_LIMIT_PER_USER'],
  ['emailChangePerUser', 'AUTH_EMAIL_CHANGE_LIMIT_PER_USER'],
]

function readAuthLimits(env: Env): AuthLimits {
  const limits: AuthLimits = { ...AUTH_LIMITS }
  for (const [rule, name] of AUTH_LIMIT_SETTINGS) {
    limits[rule] = { ...AUTH_LIMITS[rule], limit: wholeCount(env, name, AUTH_LIMITS[rule].limit) }
  }
  return limits
}

/**
 * The number of proxies in front. "true" and "false" still mean one and none, as when
 * the setting was a switch.
 */
function readTrustProxy(value: string | undefined): number {
  const given = text(value)?.toLowerCase()
  if (given === undefined || given === 'false' || given === 'no' || given === 'off') return 0
  if (given === 'true' || given === 'yes' || given === 'on') return 1
  const count = Number(given)
  if (!Number.isInteger(count) || count < 0 || count > 20) {
    throw new Error('TRUST_PROXY must be the number of proxies in front of the server (0 for none), or true or false')
  }
  return count
}

function readPlaces(env: Env): PlacesSettings {
  const apiUrl = readFeedUrl('PLACES_API_URL', env.PLACES_API_URL)
  const apiKey = text(env.PLACES_API_KEY)
  if ((apiUrl === null) !== (apiKey === null)) {
    throw new Error('PLACES_API_URL and PLACES_API_KEY go together: set both or neither')
  }
  const timeoutMs = Number(text(env.PLACES_API_TIMEOUT_MS) ?? 5000)
  if (!Number.isInteger(timeoutMs) || timeoutMs <= 0) throw new Error('PLACES_API_TIMEOUT_MS must be a whole number of milliseconds')
  const zoneCacheTiles = Number(text(env.PLACES_ZONE_CACHE_TILES) ?? 200)
  if (!Number.isInteger(zoneCacheTiles) || zoneCacheTiles <= 0) throw new Error('PLACES_ZONE_CACHE_TILES must be a whole number above 0')
  return { apiUrl, apiKey, timeoutMs, zoneCacheTiles }
}

function readPush(env: Env, supportEmail: string): PushSettings {
  const vapidPublicKey = text(env.VAPID_PUBLIC_KEY)
  const vapidPrivateKey = text(env.VAPID_PRIVATE_KEY)
  if ((vapidPublicKey === null) !== (vapidPrivateKey === null)) {
    throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY go together: set both or neither')
  }
  return {
    vapidPublicKey,
    vapidPrivateKey,
    vapidSubject: text(env.VAPID_SUBJECT) ?? `mailto:${supportEmail}`,
    allowLoopbackEndpoints: flag(env.PUSH_ALLOW_LOOPBACK, false),
  }
}

// Crawlers are sent to this address, so only a plain web address is accepted: one that
// carried a query, a fragment or another scheme would point them somewhere else.
function readProductUrl(value: string): string {
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new Error(`PRODUCT_URL must be a web address, not "${value}"`)
  }
  if (!['http:', 'https:'].includes(url.protocol) || url.search || url.hash || url.username || url.password) {
    throw new Error(`PRODUCT_URL must be a plain http or https address, not "${value}"`)
  }
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '')
}

// A feed the server calls on its own: only a plain http or https address will do. The
// address may carry the feed's access key, so a refusal names the setting, not the value.
function readFeedUrl(name: string, value: string | undefined): string | null {
  const address = text(value)
  if (address === null) return null
  let url: URL | null = null
  try {
    url = new URL(address)
  } catch {
    // Reported below, like any other address that is not http or https.
  }
  if (!url || !['http:', 'https:'].includes(url.protocol)) throw new Error(`${name} must be an http or https address`)
  return url.href
}
