import { currentGuard, runGuarded, type Queryable, type StatementGuard } from '../db/database'
import { HttpError } from '../http/errors'

/**
 * Whether the sign-in behind an access token still stands. A token is signed for an hour,
 * but its session ends sooner when the caller signs out, when a reused refresh token
 * revokes its family, or when the account goes; from then on every route refuses it.
 *
 * Each process remembers an answer for a few seconds only, so that a session ended
 * through any process of a deployment ends on all of them within that time.
 */

/** Where a token's sign-in stands: still standing, ended, or its account is gone. */
export type SessionState = 'standing' | 'ended' | 'account_gone'

export function sessionRefusal(state: Exclude<SessionState, 'standing'>): HttpError {
  return state === 'account_gone'
    ? new HttpError(401, 'User no longer exists', 'user_not_found')
    : new HttpError(401, 'Session has ended', 'session_not_found')
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i

export const isUuid = (value: string) => UUID.test(value)

/** Ids that go into SQL as literals must be UUIDs and nothing else. */
export function uuidLiteral(value: string): string {
  if (!isUuid(value)) throw new Error('Only a UUID may stand in SQL as a literal id')
  return `'${value.toLowerCase()}'`
}

/**
 * A SQL expression naming the session's state: it stands while its refresh-token family
 * exists for this account and none of its tokens was revoked (revocation marks the whole
 * family). Runs with the server's own rights; the ids are checked UUID literals.
 */
export function sessionStateSql(userId: string, sessionId: string): string {
  const user = uuidLiteral(userId)
  const family = uuidLiteral(sessionId)
  return `(case
    when not exists (select 1 from auth.users u where u.id = ${user}) then 'account_gone'
    when exists (select 1 from auth.refresh_tokens r where r.family_id = ${family} and r.user_id = ${user})
     and not exists (select 1 from auth.refresh_tokens r where r.family_id = ${family} and r.revoked_at is not null)
    then 'standing'
    else 'ended' end)`
}

export async function sessionState(db: Queryable, userId: string, sessionId: string): Promise<SessionState> {
  const { rows } = await db.query<{ state: SessionState }>(`select ${sessionStateSql(userId, sessionId)} as state`)
  return rows[0]!.state
}

interface Remembered {
  state: SessionState
  until: number
}

export interface SessionLivenessOptions {
  /** How long a standing session is taken on trust before the database is asked again. */
  cacheMs: number
  /** At most this many sessions are remembered; the oldest answer goes first. */
  maxEntries: number
}

/** The answers this process has had lately, per session. */
export class SessionLiveness {
  readonly #answers = new Map<string, Remembered>()

  constructor(
    private readonly db: Queryable,
    private readonly options: SessionLivenessOptions,
  ) {}

  /** The state while an answer is fresh; undefined when the database must be asked. */
  known(userId: string, sessionId: string, now = Date.now()): SessionState | undefined {
    const key = `${userId}/${sessionId}`
    const answer = this.#answers.get(key)
    if (!answer) return undefined
    if (answer.until <= now) {
      this.#answers.delete(key)
      return undefined
    }
    return answer.state
  }

  /**
   * An ended session never comes back, so that answer is kept until the token itself
   * expires; a standing one only for the cache time.
   */
  remember(userId: string, sessionId: string, state: SessionState, tokenExpiresAt: number, now = Date.now()): void {
    const until = state === 'standing' ? now + this.options.cacheMs : tokenExpiresAt * 1000
    if (until <= now) return
    const key = `${userId}/${sessionId}`
    this.#answers.delete(key)
    this.#answers.set(key, { state, until })
    while (this.#answers.size > this.options.maxEntries) {
      this.#answers.delete(this.#answers.keys().next().value!)
    }
  }

  /** The question for a request whose session has no fresh answer; its answer is remembered. */
  question(userId: string, sessionId: string, tokenExpiresAt: number): PendingSessionCheck {
    return new PendingSessionCheck(
      userId,
      sessionId,
      () => sessionState(this.db, userId, sessionId),
      (state) => this.remember(userId, sessionId, state, tokenExpiresAt),
    )
  }
}

/**
 * A request whose session has no fresh answer. The question rides along with the
 * request's first statement where it can: the setup round trip of its first transaction
 * under the caller's id (db/with-user) asks it in the same statement. Otherwise it is
 * asked on its own before the request's first statement on the server's rights (as the
 * database's statement guard), and failing both, after the handler, before its answer leaves.
 */
export class PendingSessionCheck implements StatementGuard {
  #outcome: Promise<SessionState> | null = null
  #state: SessionState | undefined

  constructor(
    readonly userId: string,
    readonly sessionId: string,
    private readonly ask: () => Promise<SessionState>,
    private readonly record: (state: SessionState) => void,
  ) {}

  /** The answer once there is one. */
  get state(): SessionState | undefined {
    return this.#state
  }

  get asked(): boolean {
    return this.#outcome !== null
  }

  /** Called by whoever asks, with the answer's promise; the first one to ask wins. */
  answerWith(outcome: Promise<SessionState>): Promise<SessionState> {
    if (this.#outcome) return this.#outcome
    const answered = outcome.then((state) => {
      this.#state = state
      this.record(state)
      return state
    })
    this.#outcome = answered
    // A question that failed is asked again by the next statement or after the handler.
    answered.catch(() => {
      if (this.#outcome === answered) this.#outcome = null
    })
    return answered
  }

  /** Asks on its own unless someone already has; refuses a session that has ended. */
  async settle(): Promise<void> {
    const state = await (this.#outcome ?? this.answerWith(runGuarded(undefined, this.ask)))
    if (state !== 'standing') throw sessionRefusal(state)
  }

  beforeStatement(): Promise<void> {
    return this.settle()
  }
}

/** The current request's unanswered session question, if it concerns `userId`. */
export function pendingSessionCheck(userId: string): PendingSessionCheck | undefined {
  const check = currentGuard()
  if (!(check instanceof PendingSessionCheck) || check.asked || check.userId !== userId) return undefined
  return check
}
