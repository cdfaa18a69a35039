/*
 * Supplies the wording of the page at "/privacy" and hands it to the shared legal layout, which
 * adds the site frame, the back link and the date line. The text is fixed at build time: nothing
 * is fetched, and no props or state are involved. A section reads as a bulleted list or as a
 * paragraph purely by the shape of its body, so the layout needs no flag for it.
 */
import { LegalPage, type LegalSection, SupportEmailLink } from './legal-page'

/**
 * Order here is the order on the page. Headings double as React keys in LegalPage, so two sections
 * must not share one. An array body becomes a list with an item per entry: "What we collect" gives
 * six bullets. A string or a single fragment, as in "Your choices", becomes one paragraph, so it
 * should hold inline content only.
 */
const SECTIONS: readonly LegalSection[] = [
  {
    heading: 'What we collect',
    body: [
      'Your account e-mail address, used to sign you in and to send you invitations and account messages.',
      'Flight numbers and dates you add, used to look up the live status of those flights.',
      'The stays and spots you add to a trip, with the details you enter for them.',
      'Receipt photos you upload, which are read automatically for the merchant, the total and the line items.',
      'Basic usage data that the app needs to keep working offline, such as the trips last opened on your device.',
      'A push notification token if you turn on flight alerts. It is used only to send status updates about flights on your trips. You can turn alerts off at any time from the bell icon in the app.',
    ],
  },
  {
    heading: 'Who can see it',
    body: 'Everything you add to a trip is visible to every member of that trip. Nobody else can see it. We do not sell your data and we do not share it with advertisers.',
  },
  {
    heading: 'Third-party services we use',
    body: [
      <>
        <strong>Our own server and database</strong> handle sign-in, store your trips and receipt files, and send
        e-mail through the mail server we have configured.
      </>,
      <>
        <strong>A flight-data provider</strong>, when one is configured, receives the flight numbers and dates on your
        trips to return live status and fares. Without one, Roamlane shows no live status.
      </>,
      <>
        <strong>Place search</strong> runs by default on our own server, using open data on cities and airports. If a web
        place service is configured instead, the text you type into a place search is sent to it to find and show
        places.
      </>,
      <>
        <strong>Receipt reading</strong> is done by text recognition (OCR) on our own server. Your receipt photos are
        not sent to an outside AI model.
      </>,
    ],
  },
  {
    heading: 'Data retention',
    body: 'We keep your data until you delete a trip or your account. Deleting a trip removes its flights, stays, activities and expenses for all members.',
  },
  {
    heading: 'Offline data',
    body: 'With offline support on, your trip data is cached on your device so you can open it without a connection. The copy is cleared when you sign out.',
  },
  {
    heading: 'Your choices',
    body: (
      <>
        You can edit or delete anything you add at any time. You can delete your account in Account settings: it is
        scheduled for deletion and removed within 7 days, and until then you can cancel the deletion in the same place.
        For anything else, write to <SupportEmailLink />.
      </>
    ),
  },
  {
    heading: 'Changes',
    body: 'We update this page when what we collect or how we use it changes, and change the date at the top.',
  },
]

/**
 * Loaded by name from the router's lazy import, so renaming this export means changing the route
 * too.
 */
export function PrivacyPage() {
  // The date is a plain string that nothing derives from SECTIONS; an edit to the text has to
  // change it by hand, as the "Changes" section promises.
  return (
    <LegalPage
      heading="Privacy policy"
      updated="December 23, 2026"
      intro="Roamlane is built by a small team that plans group trips too. This policy explains what we collect when you use Roamlane, who can see it, and which services handle it."
      sections={SECTIONS}
    />
  )
}
