import { Globe, MessageCircle, Phone } from 'lucide-react'
import { digitsOnly, hostOf } from '../shell/format'
import { chatLinkHost } from '../shell/settings'
import { buttonClass } from '../ui/button'
import { cn } from '../ui/cn'

/** The call link of a phone as stored: white space goes, a leading plus stays. */
export function callLink(phone: string): string {
  return `tel:${phone.replace(/\s+/g, '')}`
}

/** The messaging service's chat with that number, or null when the phone holds no digits to chat with. */
export function chatLink(phone: string): string | null {
  const digits = digitsOnly(phone)
  return digits ? `https://${chatLinkHost}/${digits}` : null
}

const SCHEME = /^[a-z][a-z0-9+.-]*:/i

/**
 * The website as a link that can only open a web page, or null. Place data comes from
 * outside: any scheme but http(s) (a script address above all) never becomes a link, and
 * a bare host ("example.com") is read as a secure web address.
 */
export function websiteLink(website: string): string | null {
  const text = website.trim()
  if (!text) return null
  const candidate = SCHEME.test(text) ? text : `https://${text}`
  try {
    const url = new URL(candidate)
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null
    if (!url.hostname.includes('.') && url.hostname !== 'localhost') return null
    return url.href
  } catch {
    return null
  }
}

export interface ContactLinksProps {
  phone?: string | null
  website?: string | null
  className?: string
}

const headingClass = 'text-xs font-medium text-muted-foreground'
const linkClass =
  'inline-flex min-h-11 min-w-0 items-center gap-2 rounded-control text-primary underline-offset-4 hover:underline ' +
  'focus-visible:outline-2 focus-visible:outline-ring [&_svg]:shrink-0'

/** A place's phone (call and chat) and website; nothing at all when it has neither. */
export function ContactLinks({ phone, website, className }: ContactLinksProps) {
  const storedPhone = phone?.trim() ?? ''
  const storedWebsite = website?.trim() ?? ''
  if (!storedPhone && !storedWebsite) return null
  const chat = storedPhone ? chatLink(storedPhone) : null
  const site = storedWebsite ? websiteLink(storedWebsite) : null

  return (
    <div className={cn('flex flex-col gap-3', className)}>
      {storedPhone && (
        <div className="min-w-0">
          <p className={headingClass}>Phone</p>
          <div className="flex min-w-0 items-center gap-2">
            <a href={callLink(storedPhone)} className={linkClass}>
              <Phone size={18} aria-hidden />
              <span className="truncate">{storedPhone}</span>
            </a>
            {chat && (
              <a
                href={chat}
                target="_blank"
                rel="noopener noreferrer"
                aria-label="Send WhatsApp message"
                className={buttonClass('ghost', 'icon', 'text-primary')}
              >
                <MessageCircle aria-hidden />
              </a>
            )}
          </div>
        </div>
      )}
      {storedWebsite && (
        <div className="min-w-0">
          <p className={headingClass}>Website</p>
          {site ? (
            <a href={site} target="_blank" rel="noopener noreferrer" className={linkClass}>
              <Globe size={18} aria-hidden />
              <span className="truncate">{hostOf(site)}</span>
            </a>
          ) : (
            // Not a web address: shown as the text it is, never as a link.
            <p className="flex min-h-11 items-center gap-2 break-all text-muted-foreground">
              <Globe size={18} aria-hidden className="shrink-0" />
              {storedWebsite}
            </p>
          )}
        </div>
      )}
    </div>
  )
}
