/*
 * Draws one stay of the list as a card with photo, name, notes, check-in and check-out, a map link
 * and a booking link. The whole card reacts to a press through onOpen, while the links inside stop
 * their clicks from reaching it. The map link is worked out once by stayMapLink and placed by
 * whether there is a photo.
 */
import { type MouseEvent } from 'react'
import { Link } from '@tanstack/react-router'
import { CalendarCheck, CalendarX, ExternalLink, MapPinned } from 'lucide-react'
import { websiteLink } from '../spots/contact-links'
import { mapsSearchLink } from '../spots/place-map'
import { StatTile, StatTileGrid } from '../trips/tile-stat'
import { Card } from '../ui/card'
import { cn } from '../ui/cn'
import { type Stay, stayMomentLabel } from './stay-rules'

export interface StayCardProps {
  tripId: string
  stay: Stay
  /**
   * Called for a press on the card outside its links; the name link navigates by its own route
   * instead.
   */
  onOpen: () => void
}

/**
 * Clicks bubble up to the card's onClick, so without this a press on a link would open the stay as
 * well. The default action is left alone, so the link is still followed.
 */
const keepCardClosed = (event: MouseEvent) => event.stopPropagation()

/** The map link of a stay: by its place, else its position, else its address or name. */
export function stayMapLink(stay: Pick<Stay, 'place_id' | 'latitude' | 'longitude' | 'address' | 'name'>): string | null {
  // The query is the address, or the name when the address is blank: address "  " with name "Hotel
  // Sol" searches for "Hotel Sol". If both are blank it is null, not an empty text.
  return mapsSearchLink({
    placeId: stay.place_id,
    latitude: stay.latitude,
    longitude: stay.longitude,
    query: stay.address?.trim() || stay.name?.trim() || null,
  })
}

/** One stay of the list: a press anywhere on it opens the stay, its links open only themselves. */
export function StayCard({ tripId, stay, onOpen }: StayCardProps) {
  // Null when the stay gives nothing to search for; the card then has no map button.
  const mapLink = stayMapLink(stay)
  // The stored text goes through websiteLink first, and the booking link is left out when that
  // gives null, so the raw value is not used as an href.
  const booking = stay.booking_url ? websiteLink(stay.booking_url) : null
  // Built once and used in one of two places: laid over the photo's corner, or beside the name
  // when there is no photo. The absolute position relies on the relative wrapper around the photo.
  const map = mapLink ? (
    <a
      href={mapLink}
      target="_blank"
      rel="noopener noreferrer"
      aria-label="Open in Google Maps"
      onClick={keepCardClosed}
      className={cn(
        'inline-flex size-11 shrink-0 items-center justify-center rounded-control border border-border bg-card text-primary shadow-sm hover:bg-muted focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-ring',
        stay.photo_url && 'absolute top-2 right-2',
      )}
    >
      <MapPinned aria-hidden className="size-5" />
    </a>
  ) : null

  // The name is a real link, so the stay can also be reached by keyboard or opened in a new tab,
  // which the card's onClick does not offer. A check-in or check-out without a label shows a dash,
  // so both tiles keep their place.
  return (
    <Card className="flex min-w-0 cursor-pointer flex-col overflow-hidden transition-shadow hover:shadow-md" onClick={onOpen}>
      {stay.photo_url ? (
        <div className="relative">
          <img src={stay.photo_url} alt={stay.name} loading="lazy" className="h-40 w-full object-cover" />
          {map}
        </div>
      ) : null}
      <div className="flex min-w-0 flex-col gap-3 p-4 md:p-5">
        <div className="flex min-w-0 items-start justify-between gap-3">
          <Link
            to="/travels/$tripId/stays/$stayId"
            params={{ tripId, stayId: stay.id }}
            onClick={keepCardClosed}
            className="min-w-0 rounded-control text-lg leading-tight font-semibold break-words text-foreground hover:underline focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-ring"
          >
            {stay.name}
          </Link>
          {stay.photo_url ? null : map}
        </div>
        {stay.notes ? <p className="text-sm break-words whitespace-pre-line text-muted-foreground">{stay.notes}</p> : null}
        <StatTileGrid>
          <StatTile icon={CalendarCheck} label="Check in" value={stayMomentLabel(stay.check_in, stay.check_in_time) ?? '—'} />
          <StatTile icon={CalendarX} label="Check out" value={stayMomentLabel(stay.check_out, stay.check_out_time) ?? '—'} />
        </StatTileGrid>
        {booking ? (
          <a
            href={booking}
            target="_blank"
            rel="noopener noreferrer"
            onClick={keepCardClosed}
            className="inline-flex min-h-11 items-center gap-1.5 self-start rounded-control text-sm font-medium text-primary underline-offset-4 hover:underline focus-visible:outline-2 focus-visible:outline-ring"
          >
            <ExternalLink aria-hidden className="size-4" />
            Open booking
          </a>
        ) : null}
      </div>
    </Card>
  )
}
