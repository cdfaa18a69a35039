/*
 * Renders the settings page with the backend's user read and table read replaced, and checks what
 * it shows while the profile is loading, failed, offline or loaded. Each test queues its answers
 * before rendering, since the page starts reading as soon as it mounts. The deletion button is
 * checked along the way, because it must stay disabled until a profile has arrived.
 */
import '@testing-library/jest-dom/vitest'
import { onlineManager } from '@tanstack/react-query'
import { cleanup, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { backend, BackendError } from '../shell/backend'
import { renderScreen } from '../test/render-routes'
import { AccountSettingsPage } from './account-settings-page'
import type { MyProfile } from './profile'

/**
 * The euro and the day-first order differ from what the summary falls back to (USD and month
 * first), so a test can tell loaded values from defaults.
 */
const PROFILE: MyProfile = {
  id: 'user-1',
  display_name: 'Ada Lovelace',
  avatar_url: null,
  default_currency: 'EUR',
  date_format: 'DMY',
  timeline_density: null,
  home_location: 'Lisbon',
  home_location_place_id: null,
  onboarded_at: '2026-01-01T00:00:00Z',
  deletion_scheduled_at: null,
}

const user = { id: 'user-1', email: 'ada@example.test', user_metadata: {}, email_confirmed_at: null, created_at: '2026-01-01T00:00:00Z' }

/** The profile read as the service answers it: `row` for the table read, or a failure of the user read. */
function serviceAnswers(answers: Array<MyProfile | 'down'>) {
  const getUser = vi.spyOn(backend.auth, 'getUser')
  const from = vi.spyOn(backend, 'from')
  let row: MyProfile | null = null
  getUser.mockImplementation(async () => {
    // Each user read takes one answer off the list, and reads past its end fail as 'down'. With
    // ['down', PROFILE] the first read fails and the retry succeeds.
    const next = answers.shift() ?? 'down'
    if (next === 'down') return { data: { user: null }, error: new BackendError('Service unavailable', 'internal_error', 503) } as never
    // Kept for the table read, which follows the user read and returns this row.
    row = next
    return { data: { user }, error: null } as never
  })
  // `select` and `eq` return the same object, so the query can be chained as usual until
  // `maybeSingle` gives the row.
  const chain = { select: () => chain, eq: () => chain, maybeSingle: async () => ({ data: row, error: null }) }
  from.mockImplementation(() => chain as never)
}

function renderPage() {
  renderScreen(AccountSettingsPage)
}

afterEach(() => {
  cleanup()
  // The online state is shared between tests, so one that fails while offline would otherwise
  // leave the reads of later tests paused.
  onlineManager.setOnline(true)
  vi.restoreAllMocks()
})

/**
 * A function rather than an element, so each check queries the page as it is at that moment.
 */
const deleteButton = () => screen.getByRole('button', { name: 'Delete my account' })

describe('account settings before the profile is here', () => {
  it('says the read failed, shows no made-up values, keeps deletion shut, and loads on "Try again"', async () => {
    serviceAnswers(['down', PROFILE])
    renderPage()
    expect(await screen.findByText('Could not load your account settings.')).toBeInTheDocument()
    // These are the summary's fallback texts for name, currency, date order and home city; shown
    // here, they would pass for stored values.
    for (const invented of ['No name set', 'USD', 'Sep 13 2026', 'Not set']) expect(screen.queryByText(invented)).not.toBeInTheDocument()
    expect(deleteButton()).toBeDisabled()

    // The retry takes the second queued answer, the profile.
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }))
    expect(await screen.findByText('Ada Lovelace')).toBeInTheDocument()
    expect(screen.getByText('EUR')).toBeInTheDocument()
    expect(screen.getByText('13 Sep 2026')).toBeInTheDocument()
    expect(screen.queryByText('Could not load your account settings.')).not.toBeInTheDocument()
    expect(deleteButton()).toBeEnabled()
  })

  it('waits for a connection while offline instead of showing a form of defaults', async () => {
    // Set before rendering, so that the read starts out paused instead of running and using up the
    // queued profile.
    onlineManager.setOnline(false)
    serviceAnswers([PROFILE])
    renderPage()
    expect(await screen.findByText("Your account settings will load once you're back online.")).toBeInTheDocument()
    expect(screen.queryByText('No name set')).not.toBeInTheDocument()
    expect(screen.queryByRole('button', { name: 'Edit account settings' })).not.toBeInTheDocument()
    expect(deleteButton()).toBeDisabled()

    // The paused read resumes by itself once the connection is back, with no click on a retry
    // button.
    onlineManager.setOnline(true)
    expect(await screen.findByText('Ada Lovelace')).toBeInTheDocument()
    expect(deleteButton()).toBeEnabled()
  })

  it('shows a spinner, not a name, while the profile is read', async () => {
    serviceAnswers([PROFILE])
    // A promise that never settles holds the page in its loading state. It replaces the
    // implementation queued above, so the profile is never handed out.
    vi.mocked(backend.auth.getUser).mockImplementation(() => new Promise(() => undefined))
    renderPage()
    expect(await screen.findByRole('status', { name: 'Loading your account settings' })).toBeInTheDocument()
    expect(screen.queryByText('No name set')).not.toBeInTheDocument()
    expect(deleteButton()).toBeDisabled()
  })
})

describe('a scheduled deletion', () => {
  it.each([
    ['DMY', /^1[56] Apr 2026$/],
    ['MDY', /^Apr 1[56] 2026$/],
  ])('reads in the profile date order %s', async (order, date) => {
    // Midday UTC is the 15th or the 16th in every zone the suite runs in.
    serviceAnswers([{ ...PROFILE, date_format: order, deletion_scheduled_at: '2026-04-15T12:00:00.000Z' }])
    renderPage()
    const sentence = await screen.findByText(/Your account is scheduled for deletion on/)
    // Reads the `strong` element alone, so the anchored pattern has to match just the date and not
    // the sentence around it.
    await waitFor(() => expect(sentence.querySelector('strong')?.textContent).toMatch(date))
  })
})

describe('the edit form', () => {
  it('ties each field to the line under it, so a screen reader reads it with the field', async () => {
    serviceAnswers([PROFILE])
    renderPage()
    // The edit button belongs to the summary, which is drawn only once the profile has loaded, so
    // the test waits for it.
    await userEvent.click(await screen.findByRole('button', { name: 'Edit account settings' }))
    // The accessible description follows the link between field and hint, so a hint that is
    // visible but not tied to its field fails.
    expect(screen.getByLabelText('Display name')).toHaveAccessibleDescription('This is how you appear to everyone on your trips.')
    expect(screen.getByRole('combobox', { name: 'Default currency' })).toHaveAccessibleDescription(
      'Expenses keep the currency they were paid in, and we show the amount in yours underneath.',
    )
    expect(screen.getByRole('combobox', { name: 'Date format' })).toHaveAccessibleDescription(
      'This is how dates appear across your trips, flights, stays and expenses.',
    )
  })
})
