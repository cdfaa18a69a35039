import crypto from 'node:crypto'

/** Where the feeds are served; the file name is the token and `.ics`. */
export const CALENDAR_FEED_PATH = '/api/public/calendar'

/** 32 random bytes, URL-safe base64: 43 characters. */
export const FEED_TOKEN = /^[A-Za-z0-9_-]{43}$/

export const newFeedToken = (): string => crypto.randomBytes(32).toString('base64url')

/** What is kept of a token: its SHA-256, enough to find it and useless to call with. */
export const feedTokenHash = (token: string): Buffer => crypto.createHash('sha256').update(token).digest()

export const feedUrl = (publicUrl: string, token: string): string => `${publicUrl}${CALENDAR_FEED_PATH}/${token}.ics`
