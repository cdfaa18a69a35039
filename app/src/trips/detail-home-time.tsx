import { type ReactNode, useState } from 'react'
import { House } from 'lucide-react'
import { toast } from 'sonner'
import { useMyProfile } from '../accounts/profile'
import { Button } from '../ui/button'
import { cn } from '../ui/cn'
import { Tooltip, TooltipContent, TooltipTrigger } from '../ui/tooltip'
import { useHomeZone } from './timeline-time'

export interface HomeTimeToggle {
  showHomeTime: boolean
  /** The home city's zone while home time is on and the zone is known, else null. */
  homeZone: string | null
  homeLocation: string | null
  /** The switch, for the screen's header. */
  toggle: ReactNode
}

const NO_HOME_LOCATION = 'Set your Home location in Account settings first.'

/**
 * The home-time switch of a detail screen. Home time starts off each time the screen
 * opens; the home zone is asked for only once it is switched on.
 */
export function useHomeTimeToggle(): HomeTimeToggle {
  const [showHomeTime, setShowHomeTime] = useState(false)
  const { data: profile } = useMyProfile()
  const homeLocation = profile?.home_location?.trim() ? profile.home_location : null
  const homeZone = useHomeZone(showHomeTime)

  const press = () => {
    if (!showHomeTime && homeLocation === null) {
      toast.info(NO_HOME_LOCATION)
      return
    }
    setShowHomeTime(!showHomeTime)
  }

  const label = showHomeTime ? 'Show local time' : 'Show time in Home city'
  const hint = showHomeTime ? `Show local time (${homeLocation ?? 'Home'} time on)` : label

  const toggle = (
    <Tooltip>
      <TooltipTrigger asChild>
        <Button
          variant="outline"
          size="icon"
          aria-label={label}
          aria-pressed={showHomeTime}
          className={cn(showHomeTime ? 'text-accent' : 'text-muted-foreground')}
          onClick={press}
        >
          <House aria-hidden />
        </Button>
      </TooltipTrigger>
      <TooltipContent>{hint}</TooltipContent>
    </Tooltip>
  )

  return { showHomeTime, homeZone, homeLocation, toggle }
}
