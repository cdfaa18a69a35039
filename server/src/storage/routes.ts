import { Hono, type Context, type MiddlewareHandler } from 'hono'
import { bodyLimit } from 'hono/body-limit'
import { z } from 'zod'
import type { AppEnv, ServerContext } from '../context'
import { requireUser } from '../auth/middleware'
import { HttpError, badRequest, parseInput } from '../http/errors'
import { readJsonBody } from '../http/json-body'
import { RECEIPTS_BUCKET, objectPathAfter, parseObjectPath, type ObjectPath } from './object-path'
import { checkReceiptType, RECEIPT_TYPES_TEXT } from './receipt-types'
import { checkObjectLink, MAX_LINK_SECONDS, signObjectLink } from './signed-links'
import { requireTripMember } from './trip-access'
import { isRecorded, objectExists, releaseObject, reserveObject, sizeText } from './bucket-quota'

const UPLOAD_PREFIX = '/storage/v1/object/'
const SIGN_PREFIX = '/storage/v1/object/sign/'

/** Uploads carry files and are held to the receipt limit instead of the API's. */
export const isObjectUpload = (method: string, pathname: string) =>
  method === 'POST' && pathname.startsWith(UPLOAD_PREFIX) && !pathname.startsWith(SIGN_PREFIX)

const signRequestSchema = z.object({
  expiresIn: z.number().int().min(1).max(MAX_LINK_SECONDS).default(MAX_LINK_SECONDS),
})

type StorageEnv = AppEnv & { Variables: { object: ObjectPath } }

/**
 * Takes the object path from the address as it was sent, before any decoding, and
 * refuses it unless it names a receipt of the form the bucket stores.
 */
function objectPath(prefix: string): MiddlewareHandler<StorageEnv> {
  return async (c, next) => {
    const rest = objectPathAfter(new URL(c.req.url).pathname, prefix)
    if (rest === null) throw badRequest('Unknown bucket', 'unknown_bucket')
    const object = parseObjectPath(rest)
    if (!object) throw badRequest('Object path must be {tripId}/{uuid}.{ext}', 'invalid_path')
    c.set('object', object)
    return next()
  }
}

function tripMember(ctx: ServerContext): MiddlewareHandler<StorageEnv> {
  return async (c, next) => {
    await requireTripMember(ctx, c.get('userId')!, c.get('object').tripId)
    return next()
  }
}

// Streams without a length are counted as they arrive, so a chunked upload is cut off
// at the limit as well. The app's closeAfterTooLarge ends the connection of this 413,
// whose body was never read to its end.
function receiptSizeLimit(maxBytes: number): MiddlewareHandler<StorageEnv> {
  return bodyLimit({
    maxSize: maxBytes,
    onError: () => {
      throw new HttpError(413, `File is larger than ${sizeText(maxBytes)}`)
    },
  })
}

async function upload(ctx: ServerContext, c: Context<StorageEnv>) {
  const { key, tripId } = c.get('object')
  const body = new Uint8Array(await c.req.arrayBuffer())
  if (body.length === 0) throw badRequest('The file is empty', 'empty_file')
  const type = checkReceiptType(c.req.header('content-type'), body)
  if (!type.ok) {
    const message = type.reason === 'unsupported'
      ? `A receipt must be ${RECEIPT_TYPES_TEXT}`
      : 'The file does not contain what its type says'
    throw new HttpError(415, message)
  }
  await reserveObject(ctx.db, ctx.settings.bucket, { key, tripId, uploadedBy: c.get('userId')!, bytes: body.length })
  let outcome: 'created' | 'exists'
  try {
    outcome = await ctx.bucket.put(key, { body, contentType: type.contentType })
  } catch (error) {
    await releaseObject(ctx.db, key)
    throw error
  }
  // An object already at the key is not this upload's: its record is taken back, the
  // object left as it was.
  if (outcome === 'exists') {
    await releaseObject(ctx.db, key)
    throw objectExists()
  }
  // The trip was deleted while the object was being written; its deletion queued the
  // record, which a sweep may have handled before the object was there.
  if (!(await isRecorded(ctx.db, key))) {
    await ctx.bucket.delete(key)
    throw new HttpError(404, 'This trip no longer exists', 'trip_not_found')
  }
  return c.json({ path: key })
}

async function sign(ctx: ServerContext, c: Context<StorageEnv>) {
  const { key } = c.get('object')
  const { expiresIn } = parseInput(signRequestSchema, (await readJsonBody(c)) ?? {})
  if (!(await ctx.bucket.has(key))) throw new HttpError(404, 'Object not found')
  const token = await signObjectLink(ctx.jwtSecret, RECEIPTS_BUCKET, key, expiresIn)
  return c.json({ signedUrl: `${SIGN_PREFIX}${RECEIPTS_BUCKET}/${key}?token=${token}` })
}

async function serveSigned(ctx: ServerContext, c: Context<StorageEnv>) {
  const { key } = c.get('object')
  const token = c.req.query('token')
  if (!token) throw badRequest('The link has no token', 'missing_token')
  const check = await checkObjectLink(ctx.jwtSecret, token, RECEIPTS_BUCKET, key)
  if (check === 'expired') throw badRequest('The link has expired', 'link_expired')
  if (check === 'invalid') throw new HttpError(403, 'The link is not valid for this object', 'invalid_link')
  const object = await ctx.bucket.get(key)
  if (!object) throw new HttpError(404, 'Object not found')
  return c.body(new Uint8Array(object.body), 200, {
    'content-type': object.contentType,
    'content-disposition': 'inline',
    'cache-control': 'private, max-age=60',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'content-security-policy': objectPolicy(object.contentType),
  })
}

/**
 * Objects open on the app's own origin, so they get a policy that runs nothing. A PDF
 * cannot also be sandboxed: the browsers' own PDF viewers refuse to start in a sandboxed
 * document, and the stored type is always one we checked, never markup.
 */
function objectPolicy(contentType: string): string {
  const base = "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; frame-ancestors 'none'"
  return contentType === 'application/pdf' ? base : `${base}; sandbox`
}

export function storageRoutes(ctx: ServerContext): Hono<AppEnv> {
  const app = new Hono<AppEnv>()
  const member = tripMember(ctx)
  // The link routes come first: "sign" would otherwise be read as a bucket name.
  app.post('/object/sign/*', objectPath(SIGN_PREFIX), requireUser, member, (c) => sign(ctx, c))
  app.get('/object/sign/*', objectPath(SIGN_PREFIX), (c) => serveSigned(ctx, c))
  app.post('/object/*', objectPath(UPLOAD_PREFIX), requireUser, member, receiptSizeLimit(ctx.settings.bucket.maxReceiptBytes), (c) =>
    upload(ctx, c),
  )
  return app
}
