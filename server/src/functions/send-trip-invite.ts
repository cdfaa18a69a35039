import { serverFunctions } from '@roamlane/contract'
import { isValidEmail, normaliseEmail } from '../auth/users'
import { withUser } from '../db/with-user'
import { badRequest, HttpError } from '../http/errors'
import { invitationMail } from '../invites/invite-mail'
import { countInvitation } from '../invites/invite-limits'
import { hasOptedOut } from '../invites/opt-outs'
import { unsubscribeLink } from '../invites/unsubscribe-routes'
import { unsubscribeToken } from '../invites/unsubscribe-token'
import { defineServerFunction } from './registry'


interface InvitingTrip {
  name: string
  destination: string | null
  invite_code: string
  inviter_name: string | null
}

/**
 * Mails an invitation to the trip, in the name of the calling member, with the join link
 * and an unsubscribe link. An address on the opt-out register gets nothing: `sent` false.
 */
export const sendTripInvite = defineServerFunction(serverFunctions.sendTripInvite)({
  auth: 'required',
  run: async (ctx, { userId, data }) => {
    const email = normaliseEmail(data.email)
    if (!isValidEmail(email)) throw badRequest('Enter a valid e-mail address.', 'invalid_email')

    // Read as the caller: the trip policies decide whether they are a member.
    const trip = await withUser(ctx.db, userId, async (tx) => {
      const { rows } = await tx.query<InvitingTrip>(
        `select t.name, t.destination, t.invite_code,
                (select nullif(btrim(p.display_name), '') from public.profiles p where p.id = $2) as inviter_name
         from public.trips t where t.id = $1`,
        [data.tripId, userId],
      )
      return rows[0] ?? null
    })
    if (!trip) throw new HttpError(403, 'You are not a member of this trip', 'not_a_member')

    // Counted before the register is asked, so the register cannot be probed for free either.
    await countInvitation(ctx, data.tripId, userId)
    if (await hasOptedOut(ctx.db, email)) return { sent: false }

    const { publicUrl } = ctx.settings
    const message = invitationMail({
      to: email,
      tripName: trip.name,
      destination: trip.destination,
      inviterName: trip.inviter_name ?? 'A friend',
      joinLink: `${publicUrl}/join/${encodeURIComponent(trip.invite_code)}`,
      unsubscribeLink: unsubscribeLink(publicUrl, unsubscribeToken(ctx.jwtSecret, email)),
    })
    try {
      await ctx.mail.send(message)
    } catch (error) {
      console.error(`[invites] an invitation could not be handed to the mail server: ${(error as Error).message}`)
      throw new HttpError(502, "The invitation e-mail couldn't be sent. Share the link instead.", 'mail_failed')
    }
    return { sent: true }
  },
})
