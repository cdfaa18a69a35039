/*
 * Builds the invitation mail as one message with a subject, an HTML body and a plain text body,
 * and leaves the sending to the caller. The names and the destination are flattened to one line
 * first, and both bodies are then built from those same values. The links pass through unchanged
 * apart from HTML escaping, and the unsubscribe link also goes into the headers.
 */
import type { MailMessage } from '../providers/mail/mail-provider'

export interface Invitation {
  to: string
  tripName: string
  destination: string | null
  inviterName: string
  joinLink: string
  unsubscribeLink: string
}

/**
 * Quotes are replaced as well because the links land inside href attributes, where a bare quote
 * would end the value: `"` becomes `&#34;`. The single pass never escapes the `&` of a reference
 * it has just written.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`)

// Names are the members' own texts: in a subject a line break would only look broken.
const oneLine = (text: string) => text.replace(/\s+/g, ' ').trim()

/**
 * Goes into the style attributes unescaped, so it must stay free of quotes.
 */
const TEAL = '#0e5f64'

/** The invitation e-mail: who invites, to which trip, the join link, and the way out. */
export function invitationMail(invitation: Invitation): MailMessage {
  // These stay unescaped, since the subject and plain text would show the references literally;
  // each use in the HTML has to escape them itself.
  const tripName = oneLine(invitation.tripName)
  const inviter = oneLine(invitation.inviterName)
  const destination = invitation.destination ? oneLine(invitation.destination) : null
  // Brings its own leading space: "Lisbon" gives " in Lisbon", while a null, empty or blank
  // destination gives nothing and leaves no gap.
  const where = destination ? ` in ${destination}` : ''
  const html = [
    '<!doctype html>',
    '<html><body style="margin:0;padding:24px;background:#f4f7f7;font-family:Arial,Helvetica,sans-serif;color:#1f2a2e">',
    '<div style="max-width:520px;margin:0 auto;background:#ffffff;border-radius:16px;padding:32px">',
    `<p style="margin:0 0 8px;font-size:14px;color:${TEAL};font-weight:bold;letter-spacing:0.04em">ROAMLANE</p>`,
    `<h1 style="margin:0 0 16px;font-size:24px">${escapeHtml(inviter)} invited you to ${escapeHtml(tripName)}</h1>`,
    `<p style="font-size:16px;line-height:1.5">Join the trip${escapeHtml(where)} on Roamlane to add your travel, see the stays and spots, and split the costs with everyone.</p>`,
    `<p style="margin:24px 0"><a href="${escapeHtml(invitation.joinLink)}" style="display:inline-block;background:${TEAL};color:#ffffff;text-decoration:none;font-weight:bold;padding:12px 20px;border-radius:12px">Join ${escapeHtml(tripName)}</a></p>`,
    `<p style="font-size:14px;color:#55656b">Or open this link: <a href="${escapeHtml(invitation.joinLink)}" style="color:${TEAL}">${escapeHtml(invitation.joinLink)}</a></p>`,
    '</div>',
    `<p style="max-width:520px;margin:16px auto 0;font-size:12px;color:#55656b">You got this e-mail because ${escapeHtml(inviter)} entered your address. <a href="${escapeHtml(invitation.unsubscribeLink)}" style="color:#55656b">Unsubscribe</a> to get no more invitations from Roamlane.</p>`,
    '</body></html>',
  ].join('\n')
  return {
    to: invitation.to,
    subject: `${inviter} invited you to ${tripName} on Roamlane`,
    text: [
      `${inviter} invited you to ${tripName}${where} on Roamlane.`,
      '',
      'Join the trip to add your travel, see the stays and spots, and split the costs with everyone:',
      invitation.joinLink,
      '',
      `You got this e-mail because ${inviter} entered your address. To get no more invitations from Roamlane, unsubscribe here:`,
      invitation.unsubscribeLink,
    ].join('\n'),
    html,
    // Mail programs offer their own unsubscribe button on these, posting to the link.
    headers: {
      'List-Unsubscribe': `<${invitation.unsubscribeLink}>`,
      'List-Unsubscribe-Post': 'List-Unsubscribe=One-Click',
    },
  }
}
