import { type CSSProperties, type KeyboardEvent, useEffect, useId, useRef, useState } from 'react'
import { MapPin } from 'lucide-react'
import type { Place, SearchPlacesAnswer, Suggestion } from '@roamlane/contract'
import { backend, type BackendClient } from '../shell/backend'
import { newId } from '../shell/format'
import { cn } from '../ui/cn'
import { Input } from '../ui/input'
import { Spinner } from '../ui/spinner'
import {
  BLUR_CLOSE_MS,
  detailedPlace,
  nextActiveIndex,
  searchOutcome,
  searchText,
  shallowPlace,
  suggestionName,
  TYPING_PAUSE_MS,
} from './place-search-state'

export type { Place, Suggestion } from '@roamlane/contract'

export interface PlaceSearchFieldProps {
  id?: string
  /** The text shown in the input. */
  value: string
  /** Called with the new text on typing, and with the picked name at every pick (before `onSelect`). */
  onChange: (text: string) => void
  /**
   * Called once at a pick with a shallow place (id, name, address), then usually once more
   * with its details: merge the second call over the first.
   */
  onSelect: (place: Place) => void
  placeholder?: string
  required?: boolean
  disabled?: boolean
  /** Size and place the field; the input fills the box they give it. */
  className?: string
  style?: CSSProperties
  /** Classes for the input itself. */
  inputClassName?: string
  /** Where the two place calls go; the app's backend unless a test or a demo hands in its own. */
  functions?: BackendClient['functions']
}

/**
 * A text field that offers places from the place service while the user types. Answers
 * may come back in any order: the search and pick counters decide which still count.
 */
export function PlaceSearchField({
  id,
  value,
  onChange,
  onSelect,
  placeholder,
  required,
  disabled = false,
  className,
  style,
  inputClassName,
  functions = backend.functions,
}: PlaceSearchFieldProps) {
  const ownId = useId()
  const inputId = id ?? `${ownId}-input`
  const listId = `${ownId}-suggestions`
  const refusalId = `${ownId}-refusal`

  const [suggestions, setSuggestions] = useState<Suggestion[]>([])
  const [open, setOpen] = useState(false)
  // A search and a pick's details run apart: each clears only its own mark, and a newer
  // keystroke or pick clears the mark of the call it makes stale, whose answer is dropped.
  const [searching, setSearching] = useState(false)
  const [fetchingDetails, setFetchingDetails] = useState(false)
  const running = searching || fetchingDetails
  const [refusal, setRefusal] = useState<string | null>(null)
  const [active, setActive] = useState(-1)

  // One token covers one run of typing and the details of the pick that ends it.
  const sessionToken = useRef<string | null>(null)
  sessionToken.current ??= newId()
  const searchCount = useRef(0)
  const pickCount = useRef(0)
  // A prefilled value is a place already chosen: showing it must not start a search.
  const picked = useRef(value.trim() !== '')
  const blurTimer = useRef<ReturnType<typeof setTimeout> | null>(null)

  // The latest callbacks, so an answer that arrives after a re-render reaches the current owner.
  const latest = useRef({ onChange, onSelect, functions })
  latest.current = { onChange, onSelect, functions }

  useEffect(() => {
    if (picked.current) return
    const text = searchText(value)
    if (text === null) {
      // An answer still under way was asked for a text that is no longer there.
      searchCount.current += 1
      setSearching(false)
      setSuggestions([])
      setActive(-1)
      return
    }
    searchCount.current += 1
    const asked = searchCount.current
    const timer = setTimeout(() => {
      setSearching(true)
      void (async () => {
        let answer: SearchPlacesAnswer | null = null
        let failed = false
        try {
          const { data, error } = await latest.current.functions.invoke('searchPlaces', { input: text, sessionToken: sessionToken.current ?? undefined })
          if (error) failed = true
          else answer = data
        } catch {
          failed = true
        }
        // Typing or a pick since this search was asked makes its answer stale.
        if (searchCount.current !== asked) return
        if (failed) {
          setSuggestions([])
        } else {
          const outcome = searchOutcome(answer)
          setRefusal(outcome.refusal)
          setSuggestions(outcome.suggestions)
          if (outcome.open) setOpen(true)
        }
        setActive(-1)
        setSearching(false)
      })()
    }, TYPING_PAUSE_MS)
    return () => clearTimeout(timer)
  }, [value])

  useEffect(
    () => () => {
      if (blurTimer.current) clearTimeout(blurTimer.current)
    },
    [],
  )

  function type(text: string) {
    if (disabled) return
    picked.current = false
    pickCount.current += 1
    searchCount.current += 1
    setSearching(false)
    setFetchingDetails(false)
    onChange(text)
  }

  function pick(suggestion: Suggestion) {
    picked.current = true
    pickCount.current += 1
    const pickedAt = pickCount.current
    searchCount.current += 1

    const shallow = shallowPlace(suggestion)
    onChange(suggestionName(suggestion))
    setSuggestions([])
    setOpen(false)
    setActive(-1)
    setSearching(false)
    setFetchingDetails(true)
    onSelect(shallow)

    void (async () => {
      try {
        const { data, error } = await latest.current.functions.invoke('getPlaceDetails', {
          placeId: suggestion.placeId,
          sessionToken: sessionToken.current ?? undefined,
        })
        // A failed call leaves the token in place: the service never saw the session end.
        if (error) return
        sessionToken.current = newId()
        if (pickCount.current !== pickedAt || !picked.current) return
        const place = detailedPlace(data, shallow)
        if (place) latest.current.onSelect(place)
      } catch {
        // Details are a background lookup: the shallow place already stands.
      } finally {
        if (pickCount.current === pickedAt) setFetchingDetails(false)
      }
    })()
  }

  function onFocus() {
    if (blurTimer.current) {
      clearTimeout(blurTimer.current)
      blurTimer.current = null
    }
    if (!disabled && suggestions.length > 0) setOpen(true)
  }

  function onBlur() {
    if (blurTimer.current) clearTimeout(blurTimer.current)
    blurTimer.current = setTimeout(() => {
      blurTimer.current = null
      setOpen(false)
      setActive(-1)
    }, BLUR_CLOSE_MS)
  }

  const listShown = open && !disabled && suggestions.length > 0
  const inputRef = useRef<HTMLInputElement>(null)

  // A dialog around the field closes on Escape from a listener on the document that runs
  // before the input hears the key. While the list is open, Escape belongs to the list: the
  // key is marked handled on its way down, at the window, so the dialog stays open.
  useEffect(() => {
    if (!listShown) return
    const view = inputRef.current?.ownerDocument.defaultView
    if (!view) return
    const claimEscape = (event: globalThis.KeyboardEvent) => {
      if (event.key === 'Escape' && event.target === inputRef.current) event.preventDefault()
    }
    view.addEventListener('keydown', claimEscape, { capture: true })
    return () => view.removeEventListener('keydown', claimEscape, { capture: true })
  }, [listShown])

  function onKeyDown(event: KeyboardEvent<HTMLInputElement>) {
    if (disabled) return
    const { key } = event
    if (key === 'ArrowDown' || key === 'ArrowUp') {
      if (suggestions.length === 0) return
      event.preventDefault()
      if (!listShown) setOpen(true)
      setActive((current) => nextActiveIndex(listShown ? current : -1, suggestions.length, key))
    } else if (key === 'Enter') {
      const row = listShown && active >= 0 ? suggestions[active] : undefined
      if (row) {
        // The row is picked instead of the form being sent.
        event.preventDefault()
        pick(row)
      }
    } else if (key === 'Escape' && listShown) {
      event.preventDefault()
      setOpen(false)
      setActive(-1)
    }
  }

  const optionId = (index: number) => `${listId}-${index}`

  return (
    <div className={cn('relative', className)} style={style}>
      <div className="relative">
        <Input
          ref={inputRef}
          id={inputId}
          value={value}
          onChange={(event) => type(event.target.value)}
          onFocus={onFocus}
          onBlur={onBlur}
          onKeyDown={onKeyDown}
          placeholder={placeholder}
          required={required}
          disabled={disabled}
          autoComplete="off"
          role="combobox"
          aria-autocomplete="list"
          aria-expanded={listShown}
          aria-controls={listId}
          aria-activedescendant={listShown && active >= 0 ? optionId(active) : undefined}
          aria-describedby={refusal ? refusalId : undefined}
          aria-busy={running || undefined}
          className={cn('pr-11', inputClassName)}
        />
        <span className="pointer-events-none absolute inset-y-0 right-3 flex items-center text-muted-foreground">
          {running ? <Spinner decorative size={18} /> : <MapPin size={18} aria-hidden className="opacity-50" />}
        </span>
      </div>
      <ul
        id={listId}
        role="listbox"
        aria-label="Suggested places"
        hidden={!listShown}
        className={cn(
          'absolute top-full right-0 left-0 z-50 mt-1 max-h-72 overflow-y-auto overscroll-contain',
          'rounded-card border border-border bg-surface p-1 text-surface-foreground shadow-raised',
        )}
      >
        {listShown &&
          suggestions.map((suggestion, index) => (
            <li
              key={suggestion.placeId}
              id={optionId(index)}
              role="option"
              aria-selected={index === active}
              // Keeps focus in the input, so the blur that would close the list never happens.
              onMouseDown={(event) => event.preventDefault()}
              onClick={() => pick(suggestion)}
              onMouseMove={() => setActive(index)}
              className={cn(
                'flex min-h-11 cursor-pointer select-none items-center gap-3 rounded-control px-3 py-2',
                index === active ? 'bg-muted' : 'hover:bg-muted',
              )}
            >
              <MapPin size={18} aria-hidden className="shrink-0 text-muted-foreground" />
              <span className="flex min-w-0 flex-col">
                <span className="truncate text-base">{suggestion.mainText || suggestionName(suggestion)}</span>
                {suggestion.secondaryText && (
                  <span className="truncate text-sm text-muted-foreground">{suggestion.secondaryText}</span>
                )}
              </span>
            </li>
          ))}
      </ul>
      <div aria-live="polite">
        {refusal && (
          <p id={refusalId} className="mt-1.5 text-sm text-muted-foreground">
            {refusal}
          </p>
        )}
      </div>
    </div>
  )
}
