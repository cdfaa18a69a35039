import { type ReactNode } from 'react'
import { Link } from '@tanstack/react-router'
import { supportEmail } from '../shell/settings'
import { LandingShell } from './landing-shell'

export interface LegalSection {
  heading: string
  /** A paragraph, or the items of a bulleted list. */
  body: ReactNode | readonly ReactNode[]
}

export interface LegalPageProps {
  heading: string
  /** When the text last changed, as people read it ("December 23, 2026"). */
  updated: string
  intro: ReactNode
  sections: readonly LegalSection[]
}

/** The support address as a mail link whose text is the address itself. */
export function SupportEmailLink({ className }: { className?: string }) {
  return (
    <a href={`mailto:${supportEmail}`} className={className ?? 'font-medium text-primary underline underline-offset-4'}>
      {supportEmail}
    </a>
  )
}

export function BackLink() {
  return (
    <Link to="/" className="touch-target inline-flex items-center text-base font-medium text-primary underline-offset-4 hover:underline">
      ← Back
    </Link>
  )
}

/** The common form of the privacy policy and the terms: a heading, a date and titled sections. */
export function LegalPage({ heading, updated, intro, sections }: LegalPageProps) {
  return (
    <LandingShell>
      <article className="px-safe-4 mx-auto w-full max-w-3xl py-8 sm:py-12">
        <div className="px-1 sm:px-4">
          <BackLink />
          <h1 className="mt-4 text-[2rem] font-bold leading-tight">{heading}</h1>
          <p className="mt-2 text-sm text-muted-foreground">Last updated: {updated}</p>
          <p className="mt-6 text-base leading-relaxed">{intro}</p>
          {sections.map((section) => (
            <section key={section.heading} className="mt-8">
              <h2 className="text-xl font-semibold">{section.heading}</h2>
              {Array.isArray(section.body) ? (
                <ul className="mt-3 list-disc space-y-2 pl-6 text-base leading-relaxed">
                  {(section.body as readonly ReactNode[]).map((item, index) => (
                    <li key={index}>{item}</li>
                  ))}
                </ul>
              ) : (
                <p className="mt-3 text-base leading-relaxed">{section.body}</p>
              )}
            </section>
          ))}
        </div>
      </article>
    </LandingShell>
  )
}
