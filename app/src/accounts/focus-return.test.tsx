/*
 * Renders the account settings page over a stubbed backend and checks where the keyboard focus
 * lands when a dialog or form opens, closes or takes its own button away. A table holds the plain
 * round trips, and one test body plays each row in the same order: press the opener, check the
 * focus inside, fill in fields if the row asks for it, close, check the focus again. Separate
 * tests cover the moves that do not fit that pattern. The backend must be stubbed before the page
 * renders.
 */
import '@testing-library/jest-dom/vitest'
import { cleanup, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { toast } from 'sonner'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { backend } from '../shell/backend'
import { makeSession } from '../shell/backend/test/fake-service'
import { renderScreen } from '../test/render-routes'
import { AccountSettingsPage } from './account-settings-page'
import type { MyProfile } from './profile'

/**
 * The picture gives "Remove" something to take away, and the empty deletion date makes the page
 * offer "Delete my account". Tests override single fields through accountService.
 */
const PROFILE: MyProfile = {
  id: 'user-1',
  display_name: 'Ada Lovelace',
  avatar_url: 'data:image/jpeg;base64,AAAA',
  default_currency: 'EUR',
  date_format: 'DMY',
  timeline_density: null,
  home_location: null,
  home_location_place_id: null,
  onboarded_at: '2026-01-01T00:00:00Z',
  deletion_scheduled_at: null,
}

/** A service that keeps one profile row and takes every write to it. */
function accountService(start: Partial<MyProfile> = {}) {
  // Lives in this call's closure, so writes in one test do not reach the next.
  let row: MyProfile = { ...PROFILE, ...start }
  const session = makeSession()
  vi.spyOn(backend.auth, 'getUser').mockImplementation(async () => ({ data: { user: session.user }, error: null }) as never)
  vi.spyOn(backend.auth, 'getSession').mockImplementation(async () => ({ data: { session }, error: null }) as never)
  vi.spyOn(backend.auth, 'onAuthStateChange').mockImplementation(() => ({ data: { subscription: { unsubscribe: () => undefined } } }) as never)
  // Resolving without an error lets the e-mail and password forms reach their success path, which
  // closes them.
  vi.spyOn(backend.auth, 'changeEmail').mockImplementation(async () => ({ error: null }) as never)
  vi.spyOn(backend.auth, 'changePassword').mockImplementation(async () => ({ error: null }) as never)
  vi.spyOn(backend, 'from').mockImplementation(() => {
    // Belongs to one query: each call of from starts with no pending changes, so a read after a
    // write is not taken for another write.
    let changes: Partial<MyProfile> | null = null
    const chain = {
      select: () => chain,
      update: (values: Partial<MyProfile>) => ((changes = values), chain),
      // Ends a write but continues a read. After update it merges the changes into the row at once
      // and returns a promise; otherwise it returns the chain, so that maybeSingle can follow. The
      // filter itself is ignored, as there is one row.
      eq: () => (changes ? Promise.resolve(((row = { ...row, ...changes }), { error: null })) : chain),
      // Reads the row when called, so it sees the writes made before it.
      maybeSingle: async () => ({ data: row, error: null }),
    }
    return chain as never
  })
}

function renderSettings() {
  renderScreen(AccountSettingsPage)
}

afterEach(() => {
  toast.dismiss()
  cleanup()
  vi.restoreAllMocks()
})

const button = (name: string) => screen.getByRole('button', { name })
/**
 * Returns a function, so the button is looked up when the step runs. The table is built before
 * anything is rendered, and a direct lookup there would throw.
 */
const press = (name: string) => () => userEvent.click(button(name))
const fill = (label: string, text: string) => () => userEvent.type(screen.getByLabelText(label), text)

interface Case {
  /**
   * The accessible name rather than the element, because a form's opener leaves the screen while
   * the form is open and has to be found anew.
   */
  opener: string
  /** What takes the focus as it opens. */
  opened: () => HTMLElement
  /** What the person does before closing, if anything. */
  before?: () => Promise<unknown>
  close: () => Promise<unknown>
  /** Where the focus goes; the opener unless told. */
  after?: () => HTMLElement
}

const deleteDialog = () => screen.getByRole('alertdialog', { name: 'Delete your account?' })
/**
 * The target when a deletion button is replaced by its counterpart and so cannot take the focus
 * back.
 */
const deletionHeading = () => screen.getByRole('heading', { name: 'Delete account' })

const CASES: Array<[string, Case]> = [
  ['the deletion question, on Escape', { opener: 'Delete my account', opened: deleteDialog, close: () => userEvent.keyboard('{Escape}') }],
  ['the deletion question, on "Keep my account"', { opener: 'Delete my account', opened: deleteDialog, close: press('Keep my account') }],
  [
    'the deletion question, on "Yes, delete it" (its button gives way to "Cancel account deletion")',
    { opener: 'Delete my account', opened: deleteDialog, close: press('Yes, delete it'), after: deletionHeading },
  ],
  [
    'the profile form, on "Cancel"',
    { opener: 'Edit account settings', opened: () => screen.getByLabelText(/Display name/), close: press('Cancel') },
  ],
  [
    'the profile form, on a save',
    { opener: 'Edit account settings', opened: () => screen.getByLabelText(/Display name/), before: fill('Display name', ' L'), close: press('Save') },
  ],
  ['the e-mail form, on "Cancel"', { opener: 'Change email', opened: () => screen.getByLabelText('New email'), close: press('Cancel') }],
  [
    'the e-mail form, once the link is sent',
    {
      opener: 'Change email',
      opened: () => screen.getByLabelText('New email'),
      before: fill('New email', 'ada@example.org'),
      close: press('Send confirmation link'),
    },
  ],
  [
    'the password form, on "Cancel"',
    { opener: 'Change password', opened: () => within(screen.getByRole('form', { name: 'Change password' })).getByLabelText('Current password'), close: press('Cancel') },
  ],
  [
    'the password form, once the password is changed',
    {
      opener: 'Change password',
      // The form has the same name as the button that opens it, so it is found by its role and the
      // field is looked up inside it.
      opened: () => within(screen.getByRole('form', { name: 'Change password' })).getByLabelText('Current password'),
      // The fields are filled one after the other, since both use the same focus and keyboard.
      before: async () => {
        await fill('Current password', 'old words')()
        await fill('New password', 'a brand new passphrase')()
      },
      close: press('Save new password'),
    },
  ],
]

describe('focus in account settings', () => {
  it.each(CASES)('goes back from %s', async (_case, { opener, opened, before, close, after }) => {
    accountService()
    renderSettings()
    // The opener can be disabled at first, and a click would then do nothing.
    await waitFor(() => expect(button(opener)).toBeEnabled())
    await userEvent.click(button(opener))
    // An element contains itself, so this holds for a focused field as well as for a dialog that
    // focuses something inside it.
    await waitFor(() => expect(opened().contains(document.activeElement)).toBe(true))
    await before?.()
    await close()
    // The target is looked up on every try, because the button may not be back on the screen yet.
    await waitFor(() => expect(after ? after() : button(opener)).toHaveFocus())
  })

  it('goes to the heading of the deletion section when "Cancel account deletion" gives way to "Delete my account"', async () => {
    // A date in the profile makes the page start with the button that cancels the deletion.
    accountService({ deletion_scheduled_at: '2026-04-15T12:00:00.000Z' })
    renderSettings()
    await userEvent.click(await screen.findByRole('button', { name: 'Cancel account deletion' }))
    await screen.findByRole('button', { name: 'Delete my account' })
    // Checked without waiting: the focus must already have moved by the time the new button is
    // found.
    expect(deletionHeading()).toHaveFocus()
  })

  it('stays on the photo button when "Remove" takes the picture and itself away', async () => {
    accountService()
    renderSettings()
    await userEvent.click(await screen.findByRole('button', { name: 'Edit account settings' }))
    await userEvent.click(screen.getByRole('button', { name: 'Remove' }))
    expect(screen.queryByRole('button', { name: 'Remove' })).toBeNull()
    // Removing the focused element would otherwise drop the focus to the body, and a keyboard user
    // would lose their place.
    expect(button('Upload photo')).toHaveFocus()
  })

  it('moves into the other form when one opens while another is open', async () => {
    accountService()
    renderSettings()
    await userEvent.click(await screen.findByRole('button', { name: 'Change email' }))
    await userEvent.click(button('Change password'))
    const passwordForm = await screen.findByRole('form', { name: 'Change password' })
    // Two moves compete here: the e-mail form closes, which normally returns the focus to its
    // opener, and the password form opens. The opening form must win.
    await waitFor(() => expect(within(passwordForm).getByLabelText('Current password')).toHaveFocus())
  })
})
