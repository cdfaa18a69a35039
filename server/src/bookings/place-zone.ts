import { gazetteer } from '../providers/places/gazetteer'
import { searchText } from '../providers/places/search-text'
import { zoneForCoordinates } from '../providers/places/zone-for-coordinates'
import { airportOfText, airportZone } from './airports'
import type { SchemaItem } from './schema-org'

/**
 * Whether a part of an address is a city's name: the name itself, its beginning ("New
 * York" for New York City), or its spelling in another language that differs only at the
 * end ("Lisboa", "Lisbon"). The search also finds cities a short word only begins
 * ("USA" finds Uşak), which name nothing here.
 */
function namesCity(key: string, name: string): boolean {
  if (key === name) return true
  if (key.length >= 4 && name.startsWith(`${key} `)) return true
  return key.length >= 5 && name.slice(0, 4) === key.slice(0, 4) && Math.abs(name.length - key.length) <= 2
}

const landZone = (zone: string | null) => (zone && !zone.startsWith('Etc/') ? zone : null)

/**
 * The zone of a city named in a place text: an airport code or name, else a part of the
 * text between commas (postcodes dropped) that is exactly the name of a city, the
 * rightmost first ("Unter den Linden 77, 10117 Berlin, Germany" is in Berlin). Nothing is
 * guessed from a near spelling.
 */
export function zoneOfPlaceText(text: string | null | undefined): string | null {
  const value = text?.trim() ?? ''
  if (!value) return null
  const airport = airportZone(airportOfText(value))
  if (airport) return airport
  const parts = value.split(/[,\n]/).map((part) => part.replace(/\b[A-Z]{0,3}[- ]?\d[\d -]*\d?\b/g, ' ').trim()).filter((part) => /\p{L}{2}/u.test(part))
  for (const part of parts.reverse()) {
    const key = searchText(part)
    const city = gazetteer()
      .search(part, 5)
      .find((entry) => entry.kind === 'city' && namesCity(key, searchText(entry.name)))
    if (city?.zone) return landZone(city.zone)
  }
  return null
}

/** The zone of a schema.org place: its coordinates, else its address's city, else the text given for it. */
export function placeZone(place: SchemaItem | undefined, text?: string): string | null {
  const geo = place?.props.get('geo')?.find((value): value is SchemaItem => typeof value !== 'string')
  const latitude = Number(geo?.props.get('latitude')?.[0])
  const longitude = Number(geo?.props.get('longitude')?.[0])
  if (geo && Number.isFinite(latitude) && Number.isFinite(longitude)) {
    const zone = landZone(zoneForCoordinates(latitude, longitude))
    if (zone) return zone
  }
  const address = place?.props.get('address')?.[0]
  if (address && typeof address !== 'string') {
    const locality = address.props.get('addressLocality')?.[0]
    const zone = typeof locality === 'string' ? zoneOfPlaceText(locality) : null
    if (zone) return zone
  } else if (typeof address === 'string') {
    const zone = zoneOfPlaceText(address)
    if (zone) return zone
  }
  const name = place?.props.get('name')?.[0]
  return zoneOfPlaceText(typeof name === 'string' ? name : null) ?? zoneOfPlaceText(text)
}
