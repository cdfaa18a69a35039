import { z } from 'zod'

/** A trip's id as the database makes them; checked before any statement sees it. */
export const tripIdSchema = z
  .string()
  .regex(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i, 'tripId must be a trip id')
