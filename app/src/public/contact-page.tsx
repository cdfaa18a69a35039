/*
 * Draws the public contact page: a way back, a heading, a short welcome and the support address as
 * a link, centred inside the landing shell, with no state or reads of its own.
 */
import { BackLink, SupportEmailLink } from './legal-page'
import { LandingShell } from './landing-shell'

export function ContactPage() {
  return (
    <LandingShell>
      <div className="px-safe-4 mx-auto flex w-full max-w-xl flex-col items-center gap-4 py-16 text-center sm:py-24">
        <BackLink />
        <h1 className="text-[2rem] font-bold leading-tight">Contact</h1>
        <p className="text-lg text-muted-foreground">Questions, bug reports, or feedback, all welcome.</p>
        <SupportEmailLink className="touch-target inline-flex items-center text-lg font-semibold text-primary underline underline-offset-4 break-all" />
      </div>
    </LandingShell>
  )
}
