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
  const parts = value.split(/[,\n]/).map((part) => part.replace(/\b[A-Z]{0,3}[- ]?\d[\d -]*\d?\b/g, ' ').trim()).filter((part) => /\p{L}{2}/u.test(part) || /^[A-Z]{2}$/.test(part))
  // A country named in the address ("IT", "Italia", "Germany") keeps its cities first and
  // every other country's out: Roma in Italy, not the Roma of Queensland.
  const country = parts.map(countryOf).find((name) => name !== null) ?? null
  for (const part of parts.reverse()) {
    if (countryOf(part) !== null) continue
    const key = searchText(part)
    const found = gazetteer().search(country ? `${part}, ${country}` : part, 5)
    const city = country
      ? found.find((entry) => entry.kind === 'city' && searchText(entry.country) === searchText(country))
      : found.find((entry) => entry.kind === 'city' && namesCity(key, searchText(entry.name)))
    if (city?.zone) return landZone(city.zone)
  }
  return null
}

let countries: Map<string, string> | null = null

/** The English name of a country named by its ISO code ("IT") or by its name in English or a neighbour's language. */
export function countryOf(part: string): string | null {
  if (!countries) {
    countries = new Map()
    const english = new Intl.DisplayNames(['en'], { type: 'region' })
    const others = ['de', 'fr', 'es', 'it', 'pt', 'nl'].map((language) => new Intl.DisplayNames([language], { type: 'region' }))
    for (let first = 65; first <= 90; first++) {
      for (let second = 65; second <= 90; second++) {
        const code = String.fromCharCode(first, second)
        const name = english.of(code)
        if (!name || name === code || name === 'Unknown Region') continue
        countries.set(code, name)
        for (const names of [english, ...others]) {
          const local = names.of(code)
          if (local && local !== code) countries.set(searchText(local), name)
        }
      }
    }
    countries.set('usa', 'United States')
    countries.set('uk', 'United Kingdom')
  }
  const trimmed = part.trim()
  if (/^[A-Z]{2}$/.test(trimmed)) return countries.get(trimmed) ?? null
  return countries.get(searchText(trimmed)) ?? null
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
