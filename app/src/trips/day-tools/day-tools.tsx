/*
 * Renders what the timeline places around a day: the forecast line, the weather and optimise
 * buttons, the notice and the dialogs. The components share one `tools` object, which holds the
 * forecasts, the notice, the day being replanned and the open move request. A click calls a method
 * of `tools`, and the result comes back as new props; the only state kept here is the text typed
 * into the optimise dialog.
 */
import { useId, useState } from 'react'
import { Cloud, CloudFog, CloudLightning, CloudRain, CloudSnow, CloudSun, Sparkles, Sun, Umbrella, X } from 'lucide-react'
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '../../shell/dialog'
import { Button } from '../../ui/button'
import { cn } from '../../ui/cn'
import { HintedIconButton } from '../../ui/hinted-icon-button'
import { Label } from '../../ui/label'
import { Spinner } from '../../ui/spinner'
import { Textarea } from '../../ui/textarea'
import { MoveDialogWith } from './move-dialog'
import { canOptimiseDay, OPTIMISE_NOTES_MAX } from './optimise-rules'
import type { DayTools } from './use-day-tools'
import { type WeatherDay, type WeatherIcon, weatherButtonState, weatherSummary } from './weather-rules'

/**
 * Typed as a full Record, so adding a name to WeatherIcon without giving it an icon here fails the
 * type check.
 */
const ICONS: Record<WeatherIcon, typeof Sun> = {
  thunderstorm: CloudLightning,
  snow: CloudSnow,
  rain: CloudRain,
  fog: CloudFog,
  'sun-behind-cloud': CloudSun,
  cloud: Cloud,
  sun: Sun,
}

/** A timeline day as the day tools read it. */
export interface ToolDay extends WeatherDay {
  entries: readonly { kind: string; time: string | null; lat: number | null; lng: number | null }[]
}

/** "• Light rain ☁ 18° / 11°" in a day's heading, when the day has a forecast. */
export function DayWeatherSummary({ tools, day }: { tools: DayTools; day: ToolDay }) {
  const summary = weatherSummary(tools.weatherOf(day).forecast)
  if (!summary) return null
  const Icon = ICONS[summary.icon]
  // The parts are optional one by one, except that the low is nested in the high: a forecast with
  // only a low shows no temperature at all.
  return (
    <span className="inline-flex min-w-0 items-center gap-1 text-sm text-muted-foreground" title={summary.description ?? undefined}>
      {summary.description && <span className="truncate">• {summary.description}</span>}
      <Icon aria-hidden className="size-4 shrink-0" />
      {summary.tempMax && (
        <span className="shrink-0 tabular-nums text-foreground">
          {summary.tempMax}
          {summary.tempMin && <span className="text-muted-foreground/80"> / {summary.tempMin}</span>}
        </span>
      )}
    </span>
  )
}

/** The weather and optimise buttons of a day's heading. */
export function DayToolButtons({ tools, day }: { tools: DayTools; day: ToolDay }) {
  const weather = tools.weatherOf(day)
  // The window is passed along with the forecast so the label can explain why a day has none. A
  // day outside the window keeps a working button, whose tap brings up that explanation.
  const button = weatherButtonState(weather.forecast, weather.inWindow)
  // No weather key means no weather button. `optimising` holds one date for the whole timeline:
  // while 2026-05-02 is being replanned, the optimise buttons of all days are disabled, but only
  // that day's shows the spinner.
  return (
    <span className="inline-flex shrink-0 items-center gap-1">
      {weather.key && (
        <HintedIconButton
          variant="ghost"
          label={button.label}
          disabled={weather.reading}
          className={cn(
            button.tone === 'primary' && 'text-primary',
            button.tone === 'muted' && 'text-muted-foreground',
            button.tone === 'faded' && 'text-muted-foreground/60',
          )}
          icon={weather.reading ? <Spinner decorative size={16} /> : <Umbrella aria-hidden className="size-4" />}
          onClick={() => void tools.checkWeather(day)}
        />
      )}
      {canOptimiseDay(day.entries) && (
        <HintedIconButton
          variant="ghost"
          label="Optimise this day around where you're staying"
          disabled={tools.optimising !== null}
          icon={tools.optimising === day.date ? <Spinner decorative size={16} /> : <Sparkles aria-hidden className="size-4" />}
          onClick={() => tools.openOptimise(day.date)}
        />
      )}
    </span>
  )
}

/** The forecast notice under its day's heading; hidden while home time is on. */
export function ForecastNoticeBar({ tools, date, homeTime }: { tools: DayTools; date: string; homeTime: boolean }) {
  // There is one notice for the whole timeline, and the date decides which bar shows it. With no
  // notice the left side is undefined, which differs from the date too, so this test also covers
  // that case.
  if (homeTime || tools.notice?.date !== date) return null
  return (
    <div role="status" className="flex items-start gap-2 rounded-md bg-muted px-3 py-2 text-sm">
      <p className="min-w-0 flex-1 break-words">{tools.notice.text}</p>
      <Button variant="ghost" size="icon" className="-my-1 size-7 shrink-0" aria-label="Dismiss forecast notice" onClick={tools.dismissNotice}>
        <X aria-hidden className="size-4" />
      </Button>
    </div>
  )
}

/** The optimiser's instructions dialog of the timeline; mounted once beside it. */
export function DayOptimiseDialog({ tools }: { tools: DayTools }) {
  const id = useId()
  // Lives outside the conditional content, so the text outlasts a closed dialog. Each way out
  // below therefore clears it; otherwise instructions typed for one day would appear when another
  // is opened.
  const [notes, setNotes] = useState('')
  // The date doubles as the open flag: null means closed, so there is no second state to keep in
  // step.
  const day = tools.optimiseFor
  return (
    <Dialog
      open={day !== null}
      onOpenChange={(open) => {
        // The dialog also reports opening here, but opening is decided by `optimiseFor`, so only
        // closing is acted on.
        if (open) return
        setNotes('')
        tools.closeOptimise()
      }}
    >
      {day !== null && (
        <DialogContent className="max-w-md">
          <form
            className="grid gap-4"
            onSubmit={(event) => {
              // Keeps the browser from submitting the form itself, which would reload the page.
              event.preventDefault()
              // Not awaited: progress and outcome are shown in toasts. The notes are handed over
              // as a plain string, so clearing the field on the next line does not affect what is
              // sent.
              void tools.runOptimise(day, notes)
              setNotes('')
            }}
          >
            <DialogHeader>
              <DialogTitle>Optimise this day</DialogTitle>
              <DialogDescription>
                We&apos;ll reorder and re-time the day&apos;s spots using real driving times, opening hours and your fixed commitments — hotel
                check-out and check-in, and any flight that day. Add special instructions if you want, or leave it blank.
              </DialogDescription>
            </DialogHeader>
            <div className="grid gap-1.5">
              <Label htmlFor={`${id}-notes`}>Special instructions (optional)</Label>
              <Textarea
                id={`${id}-notes`}
                rows={3}
                maxLength={OPTIMISE_NOTES_MAX}
                placeholder="e.g. Start late, we were out last night · Keep the sunset viewpoint last"
                value={notes}
                onChange={(event) => setNotes(event.target.value)}
              />
            </div>
            <DialogFooter>
              <Button
                type="button"
                variant="outline"
                onClick={() => {
                  // Same two steps as dismissing the dialog, so cancelled text is not kept either.
                  setNotes('')
                  tools.closeOptimise()
                }}
              >
                Cancel
              </Button>
              <Button type="submit" disabled={tools.optimising !== null}>
                Optimise
              </Button>
            </DialogFooter>
          </form>
        </DialogContent>
      )}
    </Dialog>
  )
}

/** The optimise and move dialogs of the timeline; mounted once beside it. */
export function DayToolDialogs({ tools }: { tools: DayTools }) {
  // Uses MoveDialogWith and not MoveDialog so that moves go through the same client as the other
  // day tools, including one passed in by a test.
  return (
    <>
      <DayOptimiseDialog tools={tools} />
      <MoveDialogWith tripId={tools.tripId} request={tools.move} onRequestChange={tools.setMove} client={tools.client} />
    </>
  )
}
