import { type ChangeEvent, useEffect, useId, useRef, useState } from 'react'
import { FileUp, Sparkles } from 'lucide-react'
import { toast } from 'sonner'
import type { BookingKind, FoundBooking, ReadBookingFileInput } from '@roamlane/contract'
import { backend, type BackendClient } from '../shell/backend'
import { useOnlineStatus } from '../shell/online-status'
import { Button } from '../ui/button'
import { Label } from '../ui/label'
import {
  BOOKING_FILE_ACCEPT,
  BOOKING_FILE_MAX_BYTES,
  BOOKING_TEXT_MAX_CHARS,
  bookingItemLabel,
  bookingReasonText,
  bookingsOfKind,
  CHOICE_FILLED_IN,
  choiceRowLine,
  decodeFileText,
  FILE_TOO_BIG,
  firstCharacters,
  isMailOrCalendar,
  foundManyFirstFilled,
  foundManyToTick,
  NO_MATCHING_BOOKING,
  ONE_FILLED_IN,
  READ_FAILED_NOW,
  sendsAsText,
  tickListLine,
} from './booking-import-rules'

export interface BookingImportProps {
  tripId: string
  /** The kind of booking the hosting editor takes; the file's others are left out. */
  kind: BookingKind
  /** One booking to fill the form with. */
  onParsed: (booking: FoundBooking) => void
  /** The ticked bookings, in file order; giving it turns the tick list on. */
  onSelection?: (bookings: FoundBooking[]) => void
  /** Turns the control off, as the hosting form is; it is also off while offline. */
  disabled?: boolean
  client?: Pick<BackendClient, 'functions'>
}

function readAsDataUrl(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('unreadable')))
    reader.onerror = () => reject(reader.error ?? new Error('unreadable'))
    reader.readAsDataURL(file)
  })
}

/**
 * What is sent for a file: its text (a plain text file cut to the text limit), or the whole
 * file as a data URL — pictures and PDFs, and e-mails and calendars too long to go as text.
 */
async function fileInput(tripId: string, file: File): Promise<ReadBookingFileInput> {
  if (sendsAsText(file)) {
    const text = decodeFileText(await file.arrayBuffer())
    if (text.length <= BOOKING_TEXT_MAX_CHARS || !isMailOrCalendar(file)) return { tripId, text: firstCharacters(text) }
  }
  return { tripId, dataUrl: await readAsDataUrl(file) }
}

/**
 * "Import a file" at the top of an add dialog: one confirmation e-mail, calendar file, PDF
 * or picture is read by the server, and the bookings of the dialog's kind found in it fill
 * the form — one at once, several as a tick list (legs, which are added together) or as a
 * row of choices (stays and spots, one at a time). Nothing of the file is kept. The dialog
 * unmounts its content when it closes, so each opening starts with an empty list.
 */
export function BookingImport({ tripId, kind, onParsed, onSelection, disabled = false, client = backend }: BookingImportProps) {
  const ids = useId()
  const online = useOnlineStatus()
  const picker = useRef<HTMLInputElement>(null)
  const [busy, setBusy] = useState(false)
  const [found, setFound] = useState<FoundBooking[]>([])
  const [ticked, setTicked] = useState<ReadonlySet<number>>(() => new Set())
  const [chosen, setChosen] = useState(0)
  // One reading at a time, also for two picks in one moment; and an answer that comes
  // back after the dialog closed fills nothing.
  const reading = useRef(false)
  const mounted = useRef(true)
  useEffect(() => {
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])

  const multiPick = onSelection !== undefined
  const off = disabled || !online

  async function read(event: ChangeEvent<HTMLInputElement>) {
    const file = event.target.files?.[0]
    // Emptied at once, so picking the same file again reads it again.
    event.target.value = ''
    if (!file || off || reading.current) return
    if (file.size > BOOKING_FILE_MAX_BYTES) {
      toast.error(FILE_TOO_BIG)
      return
    }
    reading.current = true
    setBusy(true)
    try {
      const { data, error } = await client.functions.invoke('readBookingFile', await fileInput(tripId, file))
      if (!mounted.current) return
      if (error || !data) throw error ?? new Error('no answer')
      const kept = data.ok ? bookingsOfKind(data, kind) : []
      if (!data.ok || kept.length === 0) {
        toast.error(data.ok ? NO_MATCHING_BOOKING : bookingReasonText(data.reason))
        return
      }
      setFound(kept)
      setTicked(new Set(kept.keys()))
      setChosen(0)
      if (kept.length === 1) {
        onParsed(kept[0]!)
        toast.success(ONE_FILLED_IN)
      } else if (multiPick) {
        onSelection(kept)
        toast.success(foundManyToTick(kept.length))
      } else {
        onParsed(kept[0]!)
        toast.success(foundManyFirstFilled(kept.length))
      }
    } catch {
      if (mounted.current) toast.error(READ_FAILED_NOW)
    } finally {
      reading.current = false
      if (mounted.current) setBusy(false)
    }
  }

  function tick(index: number, on: boolean) {
    const next = new Set(ticked)
    if (on) next.add(index)
    else next.delete(index)
    setTicked(next)
    onSelection?.(found.filter((_, position) => next.has(position)))
  }

  function choose(index: number) {
    setChosen(index)
    onParsed(found[index]!)
    toast.success(CHOICE_FILLED_IN)
  }

  const several = found.length > 1

  return (
    <div className="flex min-w-0 flex-col gap-2 rounded-control border border-dashed border-border bg-muted/40 p-4">
      <input
        ref={picker}
        id={`${ids}-file`}
        type="file"
        accept={BOOKING_FILE_ACCEPT}
        aria-label="Import a file"
        className="sr-only"
        tabIndex={-1}
        onChange={(event) => void read(event)}
        disabled={off || busy}
      />
      <Button
        type="button"
        variant="outline"
        className="w-full"
        icon={<FileUp aria-hidden />}
        loading={busy}
        disabled={off || busy}
        aria-describedby={`${ids}-hint`}
        onClick={() => picker.current?.click()}
      >
        {busy ? 'Reading your file…' : 'Import a file'}
      </Button>
      <p id={`${ids}-hint`} className="flex items-center justify-center gap-1.5 text-center text-sm text-muted-foreground">
        <Sparkles aria-hidden className="size-4 shrink-0 text-primary" />
        Photo or PDF — the fields below fill in automatically.
      </p>
      {several && multiPick ? (
        <fieldset className="flex min-w-0 flex-col gap-1 pt-1">
          <legend className="pb-1 text-sm font-medium text-foreground">{tickListLine(found.length)}</legend>
          {found.map((booking, index) => {
            const boxId = `${ids}-booking-${index}`
            return (
              <div key={index} className="flex min-h-11 min-w-0 items-center gap-3">
                <input
                  id={boxId}
                  type="checkbox"
                  className="size-5 shrink-0 accent-primary disabled:opacity-60"
                  checked={ticked.has(index)}
                  disabled={off}
                  onChange={(event) => tick(index, event.target.checked)}
                />
                <Label htmlFor={boxId} className="min-w-0 break-words font-normal">
                  {bookingItemLabel(booking, index)}
                </Label>
              </div>
            )
          })}
        </fieldset>
      ) : null}
      {several && !multiPick ? (
        <div role="group" aria-labelledby={`${ids}-choices`} className="flex min-w-0 flex-col gap-2 pt-1">
          <p id={`${ids}-choices`} className="text-sm font-medium text-foreground">
            {choiceRowLine(found.length)}
          </p>
          <div className="flex min-w-0 flex-wrap gap-2">
            {found.map((booking, index) => (
              <Button
                key={index}
                type="button"
                size="sm"
                variant={index === chosen ? 'primary' : 'outline'}
                aria-pressed={index === chosen}
                className="h-auto! min-h-11 max-w-full whitespace-normal! break-words py-2 text-left"
                disabled={off}
                onClick={() => choose(index)}
              >
                {bookingItemLabel(booking, index)}
              </Button>
            ))}
          </div>
        </div>
      ) : null}
    </div>
  )
}
