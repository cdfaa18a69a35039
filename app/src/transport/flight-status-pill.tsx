import { Badge, type BadgeTone } from '../ui/badge'
import { cn } from '../ui/cn'

/** The colour a status is shown in; `neutral` is the normal text colour, `muted` the quiet one. */
export type StatusRole = 'muted' | 'neutral' | 'primary' | 'success' | 'danger' | 'warning'

export interface StatusLabel {
  label: string
  role: StatusRole
}

const NO_LIVE_INFO = 'No live info yet'

const VOCABULARY: Record<string, StatusLabel> = {
  scheduled: { label: 'Scheduled', role: 'neutral' },
  active: { label: 'In the air', role: 'primary' },
  landed: { label: 'Landed', role: 'success' },
  cancelled: { label: 'Cancelled', role: 'danger' },
  incident: { label: 'Incident', role: 'danger' },
  diverted: { label: 'Diverted', role: 'warning' },
}

/**
 * The label and colour of a stored live status. A status outside the known words (the
 * flight data service may send "boarding") is shown as it came, without a colour of its own.
 */
export function statusLabel(status: string | null | undefined): StatusLabel {
  if (!status) return { label: NO_LIVE_INFO, role: 'muted' }
  return Object.hasOwn(VOCABULARY, status) ? VOCABULARY[status]! : { label: status, role: 'neutral' }
}

/** "+15 min" for a delay; nothing for none, no delay or an early flight. */
export function delayLabel(minutes: number | null | undefined): string | null {
  return typeof minutes === 'number' && Number.isFinite(minutes) && minutes > 0 ? `+${Math.round(minutes)} min` : null
}

const BADGE_TONE: Record<StatusRole, BadgeTone> = {
  muted: 'muted',
  neutral: 'muted',
  primary: 'primary',
  success: 'success',
  danger: 'danger',
  warning: 'warning',
}

const TEXT_COLOUR: Record<StatusRole, string> = {
  muted: 'text-foreground',
  neutral: 'text-foreground',
  primary: 'text-primary',
  success: 'text-success',
  danger: 'text-danger',
  warning: 'text-warning',
}

export interface FlightStatusPillProps {
  status: string | null | undefined
  delayMinutes: number | null | undefined
  /** Text in the status colour instead of a badge, for label and value rows. */
  plain?: boolean
  className?: string
}

/** A flight's live status and its delay, as a badge or as plain coloured text. */
export function FlightStatusPill({ status, delayMinutes, plain = false, className }: FlightStatusPillProps) {
  const { label, role } = statusLabel(status)
  const delay = delayLabel(delayMinutes)
  if (plain) {
    return (
      <span className={cn('inline-flex flex-wrap items-baseline gap-x-2 font-medium', className)}>
        <span className={TEXT_COLOUR[role]}>{label}</span>
        {delay ? <span className="text-warning">{delay}</span> : null}
      </span>
    )
  }
  return (
    <span className={cn('inline-flex flex-wrap items-center gap-1.5', className)}>
      <Badge tone={BADGE_TONE[role]} className={role === 'neutral' ? 'text-foreground' : undefined}>
        {label}
      </Badge>
      {delay ? <Badge tone="warning">{delay}</Badge> : null}
    </span>
  )
}
