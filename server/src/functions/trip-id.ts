/** A trip's id as the database makes them; its schema is the contract's. */
export { tripIdSchema } from '@roamlane/contract'
