/*
 * Draws a round "+" button and the menu above it, whose links each lead to one section of the trip
 * with `add` set in the search. Whether the menu is open is held by the parent, which passes
 * `open` and is told of changes through `onOpenChange`. The entries and the button's look are
 * constants shared by all uses.
 */
import { Link } from '@tanstack/react-router'
import { Plus } from 'lucide-react'
import { cn } from '../ui/cn'
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuTrigger } from '../ui/dropdown-menu'
import { SECTION_ICONS } from './trip-sections-nav'

/** Each entry opens its section's list with the add form (`add` = true). */
const ENTRIES = [
  { label: 'Add travel', to: '/travels/$tripId/trips', icon: SECTION_ICONS.travel },
  { label: 'Add stay', to: '/travels/$tripId/stays', icon: SECTION_ICONS.stays },
  { label: 'Add spot', to: '/travels/$tripId/activities', icon: SECTION_ICONS.spots },
  { label: 'Add expense', to: '/travels/$tripId/expenses', icon: SECTION_ICONS.expenses },
] as const

/** The round "+" button's look; its icon turns while its menu is open. */
export const QUICK_ADD_BUTTON_CLASS = cn(
  'flex size-14 items-center justify-center rounded-full bg-primary text-primary-foreground shadow-raised',
  'transition-colors duration-150 hover:bg-primary/90 active:bg-primary/80 disabled:opacity-50',
  'data-[state=open]:[&_svg]:rotate-45 [&_svg]:transition-transform [&_svg]:duration-150',
)

export interface QuickAddMenuProps {
  tripId: string
  /**
   * The parent must store what `onOpenChange` reports and pass it back, or the menu will not open
   * or close.
   */
  open: boolean
  onOpenChange(open: boolean): void
  /**
   * Outranks `open`: with both true the menu stays shut. The parent's `open` is not reset by this,
   * so the menu shows again if the button is enabled while it is still true.
   */
  disabled: boolean
  /**
   * Merged after the button's own classes, for placing it in its surroundings.
   */
  className?: string
}

/** The round "+" of the phone bar and the menu it opens upwards. */
export function QuickAddMenu({ tripId, open, onOpenChange, disabled, className }: QuickAddMenuProps) {
  return (
    <DropdownMenu open={open && !disabled} onOpenChange={onOpenChange}>
      <DropdownMenuTrigger asChild>
        <button
          type="button"
          aria-label="Add to trip"
          disabled={disabled}
          className={cn(QUICK_ADD_BUTTON_CLASS, className)}
        >
          <Plus aria-hidden className="size-7" />
        </button>
      </DropdownMenuTrigger>
      <DropdownMenuContent side="top" align="end" sideOffset={10} className="min-w-52">
        {ENTRIES.map((entry) => (
          <DropdownMenuItem key={entry.to} asChild>
            <Link to={entry.to} params={{ tripId }} search={{ add: true }}>
              <entry.icon aria-hidden />
              {entry.label}
            </Link>
          </DropdownMenuItem>
        ))}
      </DropdownMenuContent>
    </DropdownMenu>
  )
}
