/*
 * Shows the account's e-mail address and password row and lets each be changed in place.
 * AccountSignInCard holds which form is open and which new address awaits confirmation; the forms
 * keep their own typed values and call the auth client. A password change takes effect at once,
 * while an address change only sends a link, whose result comes back as a search parameter that is
 * read when the card mounts. Both forms report failures as toasts and stay open so the input is
 * not lost.
 */
import { type FormEvent, type Ref, useEffect, useId, useState } from 'react'
import { toast } from 'sonner'
import { errorMessage } from '../shell/error-message'
import { PASSWORD_MIN_LENGTH } from '@roamlane/contract/password-rule'
import { backend, type BackendClient } from '../shell/backend'
import { useCurrentSession } from '../shell/session'
import { Button } from '../ui/button'
import { Card } from '../ui/card'
import { Field } from '../ui/field'
import { Input } from '../ui/input'
import { useInPlaceFormFocus } from './in-place-form-focus'
import { NEW_PASSWORD_HINT, newPasswordProblem } from './new-password-rule'

type SignInAuth = Pick<BackendClient['auth'], 'changePassword' | 'changeEmail' | 'getSession' | 'onAuthStateChange'>

/** The search parameter the link of an e-mail change comes back with, and what each value says. */
const EMAIL_CHANGE_PARAM = 'email_change'
/**
 * The keys are the parameter's values. A value without an entry gives undefined when looked up,
 * which means no toast, but the parameter is removed all the same.
 */
const EMAIL_CHANGE_OUTCOMES: Record<string, { ok: boolean; text: string }> = {
  confirmed: { ok: true, text: 'Your email address has been changed.' },
  invalid: { ok: false, text: 'This confirmation link is not valid or has already been used.' },
  expired: { ok: false, text: 'This confirmation link has expired. Ask for a new one here.' },
  taken: { ok: false, text: 'Another account uses this email address now, so yours stays as it was.' },
}

/** Says once how a followed e-mail change link went, and takes the word off the address. */
function useEmailChangeOutcome() {
  // The empty dependency list ties this to mounting. Removing the parameter before the toast also
  // keeps a reload or a later mount from announcing the same outcome again.
  useEffect(() => {
    const params = new URLSearchParams(window.location.search)
    const outcome = EMAIL_CHANGE_OUTCOMES[params.get(EMAIL_CHANGE_PARAM) ?? '']
    if (!params.has(EMAIL_CHANGE_PARAM)) return
    params.delete(EMAIL_CHANGE_PARAM)
    const rest = params.toString()
    // Only this parameter goes: /profile?email_change=taken&tab=a#top becomes /profile?tab=a#top.
    // Replacing the entry, with its existing state object passed along, adds no step to the
    // history, so Back does not lead to the old address.
    window.history.replaceState(window.history.state, '', `${window.location.pathname}${rest ? `?${rest}` : ''}${window.location.hash}`)
    if (outcome) (outcome.ok ? toast.success : toast.error)(outcome.text)
  }, [])
}

function PasswordField({
  id,
  label,
  value,
  onChange,
  autoComplete,
  hint,
  required = true,
}: {
  id: string
  label: string
  value: string
  onChange(value: string): void
  /**
   * Besides guiding password managers, this decides the length check: only 'new-password' gets
   * minLength. An existing password must stay enterable whatever its length.
   */
  autoComplete: 'current-password' | 'new-password'
  hint?: string
  required?: boolean
}) {
  return (
    <Field htmlFor={id} label={label} hint={hint || undefined} className="gap-1.5">
      {(control) => (
        <Input
          {...control}
          type="password"
          autoComplete={autoComplete}
          required={required}
          minLength={autoComplete === 'new-password' ? PASSWORD_MIN_LENGTH : undefined}
          value={value}
          onChange={(event) => onChange(event.target.value)}
        />
      )}
    </Field>
  )
}

/**
 * Asks for the current and the new password and sends both in one call. onDone serves both Cancel
 * and success; the parent then unmounts the form, which discards the typed passwords.
 */
function ChangePasswordForm({ auth, onDone, formRef }: { auth: SignInAuth; onDone(): void; formRef: Ref<HTMLFormElement> }) {
  const ids = useId()
  const [current, setCurrent] = useState('')
  const [next, setNext] = useState('')
  const [saving, setSaving] = useState(false)

  async function submit(event: FormEvent) {
    event.preventDefault()
    // Runs before saving is set, so a refused password leaves the buttons usable. It is needed
    // besides the field's minLength, which counts surrounding spaces as characters.
    const problem = newPasswordProblem(next)
    if (problem) return void toast.error(problem)
    setSaving(true)
    try {
      const { error } = await auth.changePassword({ currentPassword: current, password: next })
      // The client reports a refusal in its result. Throwing it sends refusals and unexpected
      // failures through the same catch, and skips the success toast and onDone.
      if (error) throw error
      toast.success('Password changed. You are signed out on every other device.')
      onDone()
    } catch (error) {
      toast.error(errorMessage(error, 'Could not change your password'))
    } finally {
      // Runs after success and failure alike, so a refused attempt can be repeated.
      setSaving(false)
    }
  }

  return (
    <form ref={formRef} className="flex flex-col gap-4" onSubmit={(event) => void submit(event)} aria-label="Change password">
      <PasswordField id={`${ids}-current`} label="Current password" value={current} onChange={setCurrent} autoComplete="current-password" />
      <PasswordField id={`${ids}-new`} label="New password" value={next} onChange={setNext} autoComplete="new-password" hint={NEW_PASSWORD_HINT} />
      <div className="flex flex-col-reverse gap-3 sm:flex-row sm:justify-end">
        <Button type="button" variant="outline" disabled={saving} onClick={onDone}>
          Cancel
        </Button>
        <Button type="submit" loading={saving}>
          Save new password
        </Button>
      </div>
    </form>
  )
}

/**
 * Collects the new address and an optional current password. It never changes the address shown:
 * on success it hands the new one to onSent, and the parent displays the notice and closes the
 * form.
 */
function ChangeEmailForm({
  auth,
  onSent,
  onCancel,
  formRef,
}: {
  auth: SignInAuth
  onSent(email: string): void
  onCancel(): void
  formRef: Ref<HTMLFormElement>
}) {
  const ids = useId()
  const [email, setEmail] = useState('')
  const [current, setCurrent] = useState('')
  const [sending, setSending] = useState(false)

  async function submit(event: FormEvent) {
    event.preventDefault()
    setSending(true)
    try {
      // Trimmed once and used for both the request and the notice, so the user reads exactly the
      // address the link was requested for.
      const address = email.trim()
      // An empty field becomes undefined, which tells an account without a password apart from one
      // that typed something. The password itself is not trimmed, since spaces may belong to it.
      const { error } = await auth.changeEmail({ email: address, currentPassword: current || undefined })
      if (error) throw error
      onSent(address)
    } catch (error) {
      toast.error(errorMessage(error, 'Could not change your email'))
    } finally {
      setSending(false)
    }
  }

  return (
    <form ref={formRef} className="flex flex-col gap-4" onSubmit={(event) => void submit(event)} aria-label="Change email">
      <Field htmlFor={`${ids}-email`} label="New email" className="gap-1.5">
        <Input
          id={`${ids}-email`}
          type="email"
          autoComplete="email"
          required
          maxLength={255}
          placeholder="you@example.com"
          value={email}
          onChange={(event) => setEmail(event.target.value)}
        />
      </Field>
      <PasswordField
        id={`${ids}-current`}
        label="Current password"
        value={current}
        onChange={setCurrent}
        autoComplete="current-password"
        required={false}
        hint="Leave it empty if you only sign in with Google or Apple."
      />
      <div className="flex flex-col-reverse gap-3 sm:flex-row sm:justify-end">
        <Button type="button" variant="outline" disabled={sending} onClick={onCancel}>
          Cancel
        </Button>
        <Button type="submit" loading={sending}>
          Send confirmation link
        </Button>
      </div>
    </form>
  )
}

/** The account's e-mail address and password: each changed here, the address only through a link. */
export function AccountSignInCard({ auth = backend.auth }: { auth?: SignInAuth }) {
  const { user } = useCurrentSession(auth)
  // One value for both forms, so at most one is open. Opening the other unmounts the first, and
  // whatever was typed there is gone.
  const [open, setOpen] = useState<'email' | 'password' | null>(null)
  // Kept apart from the open form so the notice outlives it. It stays through reopening or
  // cancelling, is replaced by the next address sent, and is lost when the card unmounts.
  const [pendingEmail, setPendingEmail] = useState<string | null>(null)
  // Each form has its own pair of refs, one for the button that opens it and one for the form. The
  // button is not rendered while its form is open, so focus has to be handled across that swap.
  const emailFocus = useInPlaceFormFocus(open === 'email')
  const passwordFocus = useInPlaceFormFocus(open === 'password')
  useEmailChangeOutcome()

  return (
    <Card className="flex flex-col gap-5 p-5 sm:p-6">
      <h2 className="text-lg font-semibold text-foreground">Sign-in details</h2>
      <div className="flex flex-col gap-4">
        <div className="flex items-center justify-between gap-4">
          <div className="min-w-0">
            <p className="text-sm text-muted-foreground">Email</p>
            <p className="truncate text-base text-foreground">{user?.email ?? ''}</p>
          </div>
          {open !== 'email' ? (
            <Button ref={emailFocus.opener} variant="outline" size="sm" disabled={!user} onClick={() => setOpen('email')}>
              Change email
            </Button>
          ) : null}
        </div>
        {pendingEmail ? (
          <p role="status" className="rounded-control bg-primary-soft px-3 py-2 text-sm text-foreground">
            We sent a confirmation link to <strong className="break-words">{pendingEmail}</strong>. Your email stays as it is until you tap it.
          </p>
        ) : null}
        {open === 'email' ? (
          <ChangeEmailForm
            auth={auth}
            formRef={emailFocus.form}
            onCancel={() => setOpen(null)}
            onSent={(email) => {
              // Reached only after the request succeeded; the notice appears as the form closes,
              // while the address above it still comes from the session.
              setPendingEmail(email)
              setOpen(null)
            }}
          />
        ) : null}
      </div>
      <div className="flex flex-col gap-4 border-t border-border pt-5">
        <div className="flex items-center justify-between gap-4">
          <div>
            <p className="text-sm text-muted-foreground">Password</p>
            <p className="text-base text-foreground" aria-hidden>
              ••••••••
            </p>
          </div>
          {open !== 'password' ? (
            <Button ref={passwordFocus.opener} variant="outline" size="sm" disabled={!user} onClick={() => setOpen('password')}>
              Change password
            </Button>
          ) : null}
        </div>
        {open === 'password' ? <ChangePasswordForm auth={auth} formRef={passwordFocus.form} onDone={() => setOpen(null)} /> : null}
      </div>
    </Card>
  )
}
