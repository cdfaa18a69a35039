import { Bell, BellOff } from 'lucide-react'
import { Button } from '../../ui/button'
import { cn } from '../../ui/cn'
import type { PushSubscriptionState } from '../push/use-push-subscription'
import { bellState } from './bell-state'
import { BellTooltip } from './bell-tooltip'
import { useUnreadMark } from './unread-mark'

/** The top bar's notification bell: turns flight notifications on and off and shows what is new. */
export function NotificationBell({ push }: { push: PushSubscriptionState }) {
  const { unread, clear } = useUnreadMark()
  const bell = bellState({ ...push, unread })
  if (bell.kind === 'hidden') return null

  if (bell.kind === 'blocked') {
    // A disabled button takes no pointer events: the span carries the tooltip.
    return (
      <BellTooltip content={bell.tooltip}>
        <span tabIndex={0} className="inline-flex rounded-control">
          <Button variant="ghost" size="icon" disabled aria-label={bell.tooltip}>
            <BellOff aria-hidden />
          </Button>
        </span>
      </BellTooltip>
    )
  }

  const press = () => {
    // Not awaited: asking for permission must stay within the press for every browser.
    void clear()
    void (bell.action === 'unsubscribe' ? push.unsubscribe() : push.subscribe())
  }

  return (
    <BellTooltip content={bell.tooltip}>
      <Button variant="ghost" size="icon" aria-label={bell.tooltip} onClick={press} className="relative">
        <Bell aria-hidden />
        {bell.dot ? (
          <span
            data-dot={bell.dot}
            aria-hidden
            className={cn(
              'absolute top-2.5 right-2.5 size-2.5 rounded-full ring-2 ring-background',
              bell.dot === 'accent' ? 'bg-accent' : 'bg-primary',
            )}
          />
        ) : null}
      </Button>
    </BellTooltip>
  )
}
