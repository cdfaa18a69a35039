/*
 * Draws one spot as a card in a day group, with its map button and a menu for moving it to another
 * day. The card keeps no state: drag, move and open are passed up through callbacks, and the
 * parent says whether it is being dragged. A click on the card opens the spot, so the controls
 * inside it stop their clicks from bubbling up. Days travel as plain keys, with an empty string
 * for spots without a date.
 */
import { type DragEvent } from 'react'
import { Link } from '@tanstack/react-router'
import { CalendarDays, Clock, MapPinned } from 'lucide-react'
import { formatDayDate, formatTime } from '../shell/format'
import { StatTile, StatTileGrid } from '../trips/tile-stat'
import { Button } from '../ui/button'
import { Card } from '../ui/card'
import { cn } from '../ui/cn'
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuLabel, DropdownMenuTrigger } from '../ui/dropdown-menu'
import { spotCategoryFor } from './place-category'
import { mapsSearchLink } from './place-map'
import type { Spot } from './spot-queries'
import { dayOfSpot } from './spot-rules'

export interface SpotCardProps {
  spot: Spot
  /**
   * Gates both ways of moving a spot: dragging the card and the day menu.
   */
  online: boolean
  /**
   * Only dims the card; the parent has to reset it when the drag ends.
   */
  dragging: boolean
  /** The days the spot can be moved to ('' for "No date set"), as the list groups them. */
  days: readonly string[]
  /**
   * Runs for a click on the card that no inner control has stopped.
   */
  onOpen(): void
  onDragStart(event: DragEvent): void
  onDragEnd(): void
  /**
   * Gets the chosen day as a key from days, so an empty string means the spot loses its date.
   */
  onMove(day: string): void
}

/** The map button of a spot; it never opens the card it sits on. */
export function SpotMapButton({ spot, className }: { spot: Spot; className?: string }) {
  // Without a link the button is left out. The title goes along as query text beside the place id
  // and coordinates.
  const link = mapsSearchLink({ placeId: spot.place_id, latitude: spot.latitude, longitude: spot.longitude, query: spot.title })
  if (!link) return null
  return (
    <a
      href={link}
      target="_blank"
      rel="noopener noreferrer"
      aria-label="Open in Google Maps"
      onClick={(event) => event.stopPropagation()}
      onKeyDown={(event) => event.stopPropagation()}
      className={cn(
        'inline-flex size-11 shrink-0 items-center justify-center rounded-full border border-border bg-surface text-primary shadow-sm transition-colors hover:bg-muted focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-ring',
        className,
      )}
    >
      <MapPinned aria-hidden className="size-5" />
    </a>
  )
}

/**
 * The empty key is caught first, so the date formatter is never asked to format it.
 */
export const dayLabel = (day: string) => (day === '' ? 'No date set' : formatDayDate(day))

/** One spot in its day group: a link to its detail, draggable to another day while online. */
export function SpotCard({ spot, online, dragging, days, onOpen, onDragStart, onDragEnd, onMove }: SpotCardProps) {
  const category = spotCategoryFor(spot.place_type, spot.category_label)
  const CategoryIcon = category.icon
  // A spot without a start shows a dash. The tile below repeats the fallback for a start whose
  // formatted time comes out empty.
  const time = spot.starts_at ? formatTime(spot.starts_at) : '—'
  // This key must have the same form as the entries of days, or the menu would offer the day the
  // spot is already on.
  const ownDay = dayOfSpot(spot)
  // When no other day is left the list is empty, which disables the menu button just as being
  // offline does.
  const targets = days.filter((day) => day !== ownDay)

  // Browsers drag images and links on their own, so both are set to not draggable and a drag that
  // starts on them moves the card instead. The menu content stops clicks too, because React
  // bubbles events along the component tree even out of a portal. The map button appears once:
  // over the photo if there is one, otherwise beside the title.
  return (
    <Card
      draggable={online}
      onDragStart={onDragStart}
      onDragEnd={onDragEnd}
      onClick={onOpen}
      className={cn('flex min-w-0 cursor-pointer flex-col overflow-hidden transition-opacity', dragging && 'opacity-40')}
    >
      {spot.photo_url ? (
        <div className="relative">
          <img src={spot.photo_url} alt="" loading="lazy" className="h-36 w-full object-cover" draggable={false} />
          <SpotMapButton spot={spot} className="absolute top-2 right-2" />
        </div>
      ) : null}
      <div className="flex min-w-0 flex-col gap-3 p-4">
        <div className="flex min-w-0 items-start gap-3">
          <div className="flex min-w-0 flex-1 flex-col gap-1">
            <h3 className="text-lg leading-tight font-semibold break-words text-foreground">
              {/* The whole card opens on a tap; the title is the card's link for the keyboard. */}
              <Link
                to="/travels/$tripId/activities/$activityId"
                params={{ tripId: spot.trip_id, activityId: spot.id }}
                draggable={false}
                onClick={(event) => event.stopPropagation()}
                className="rounded-control underline-offset-4 hover:underline focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-ring"
              >
                {spot.title}
              </Link>
            </h3>
            {spot.description ? <p className="line-clamp-2 text-sm break-words text-muted-foreground">{spot.description}</p> : null}
          </div>
          {spot.photo_url ? null : <SpotMapButton spot={spot} />}
          <DropdownMenu>
            {/* Dragging needs a mouse: this moves a spot from the keyboard or a touch screen. */}
            <DropdownMenuTrigger asChild disabled={!online || targets.length === 0}>
              <Button
                variant="outline"
                size="icon"
                aria-label={`Move ${spot.title} to another day`}
                title={online ? 'Move to day' : 'Moving needs a connection'}
                className="rounded-full"
                onClick={(event) => event.stopPropagation()}
              >
                <CalendarDays aria-hidden />
              </Button>
            </DropdownMenuTrigger>
            <DropdownMenuContent align="end" onClick={(event) => event.stopPropagation()}>
              <DropdownMenuLabel>Move to day</DropdownMenuLabel>
              {targets.map((day) => (
                <DropdownMenuItem key={day || 'none'} onSelect={() => onMove(day)}>
                  {dayLabel(day)}
                </DropdownMenuItem>
              ))}
            </DropdownMenuContent>
          </DropdownMenu>
        </div>
        <StatTileGrid>
          <StatTile icon={CategoryIcon} value={category.label} label="Category" />
          <StatTile icon={Clock} value={time || '—'} label="Time" />
        </StatTileGrid>
      </div>
    </Card>
  )
}
