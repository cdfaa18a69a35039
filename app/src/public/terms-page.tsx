/*
 * Holds the terms of service as data and renders them through the same legal layout as the privacy
 * policy, with no state or requests of its own.
 */
import { LegalPage, type LegalSection, SupportEmailLink } from './legal-page'

/**
 * Each body here is a string or one fragment, never an array, so LegalPage renders every section
 * as a paragraph. The headings serve as keys and must stay distinct within this list.
 */
const SECTIONS: readonly LegalSection[] = [
  {
    heading: 'The service',
    body: 'Roamlane is free to use. There is no subscription, no paid tier and no card to enter.',
  },
  {
    heading: 'Your account',
    body: 'You are responsible for what you add and for keeping your login safe. Do not use Roamlane for anything illegal, and only upload content you have the right to share.',
  },
  {
    heading: 'Group trips',
    body: 'Other members of a trip see what you add to it. Leaving a trip does not hide what you added before, and the trip’s organiser can still edit or delete it.',
  },
  {
    heading: 'Flight and place data',
    body: 'Flight status comes from an outside provider and can be late, wrong or missing. Do not rely on Roamlane as your only source for time-critical decisions: check with your airline before you head to the airport. Place details such as addresses and opening hours can be out of date too.',
  },
  {
    heading: 'Availability',
    body: 'Roamlane is offered as it is, without warranty. We work to keep it running and correct, but we cannot guarantee that it is always available or free of errors.',
  },
  {
    heading: 'Changes',
    body: 'These terms may change as the product changes. We update the date at the top when they do, and continuing to use Roamlane means you accept the new terms.',
  },
  {
    heading: 'Contact',
    body: (
      <>
        Questions about these terms: <SupportEmailLink />
      </>
    ),
  },
]

/**
 * The router's lazy import for "/terms" asks for this export by name.
 */
export function TermsPage() {
  // The update date is written by hand, separately from the privacy page's, so changing one leaves
  // the other as it was.
  return (
    <LegalPage
      heading="Terms of service"
      updated="December 23, 2026"
      intro="By using Roamlane you agree to these terms."
      sections={SECTIONS}
    />
  )
}
