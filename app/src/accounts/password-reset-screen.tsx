/*
 * Sets a new password with the token from a mailed link and takes the person on to their travels.
 * The token is taken out of the address once, on the first render, and lives in component state
 * from then on. Submitting checks the local password rule before asking the service, and the
 * outcome is kept in failure. Token and failure together choose between the form and the way back
 * to sign-in.
 */
import { type FormEvent, useRef, useState } from 'react'
import { Link, useNavigate } from '@tanstack/react-router'
import { KeyRound, WifiOff } from 'lucide-react'
import { toast } from 'sonner'
import { PASSWORD_MIN_LENGTH } from '@roamlane/contract/password-rule'
import { backend } from '../shell/backend'
import { errorMessage } from '../shell/error-message'
import { useOnlineStatus } from '../shell/online-status'
import { Button } from '../ui/button'
import { Card, CardContent } from '../ui/card'
import { Field } from '../ui/field'
import { Input } from '../ui/input'
import { AccountPageFrame } from './account-page-frame'
import { NEW_PASSWORD_HINT, newPasswordProblem } from './new-password-rule'

/** Codes of a link that can no longer set a password: the person needs a new one. */
const DEAD_LINK = new Set(['reset_link_invalid', 'reset_link_expired'])

/**
 * The token of the mailed link. It rides in the fragment, which browsers never send, so no
 * server log sees it; once read it leaves the address bar too, so that a shared screen or
 * the history does not keep it.
 */
export function takeResetToken(): string | null {
  // URLSearchParams decodes percent escapes, so the pattern below is tested against the decoded
  // text: %3Cscript%3E is seen with its angle brackets.
  const fragment = new URLSearchParams(window.location.hash.replace(/^#/, ''))
  const token = fragment.get('token')
  // Clears the fragment even when its token turns out to be unusable. The current history state is
  // passed back in, so that what the router stored there is kept.
  if (window.location.hash) {
    window.history.replaceState(window.history.state, '', `${window.location.pathname}${window.location.search}`)
  }
  // A missing, empty or oddly shaped token gives null, so the caller has a single case to handle
  // and no request is made for it.
  return token && /^[\w-]{20,200}$/.test(token) ? token : null
}

export function PasswordResetScreen() {
  const navigate = useNavigate()
  const online = useOnlineStatus()
  // The function itself is passed, not its result, so React does not call it on later renders. By
  // then the fragment is gone and a fresh read would give null.
  const [token] = useState(takeResetToken)
  const [password, setPassword] = useState('')
  const [busy, setBusy] = useState(false)
  // Message and kind are one value, so the form's error and the choice of view cannot get out of
  // step.
  const [failure, setFailure] = useState<{ message: string; deadLink: boolean } | null>(null)
  // Turns true at once, whereas busy shows only after the next render; two submits in quick
  // succession would otherwise both be sent.
  const running = useRef(false)

  const submit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault()
    if (running.current || !token || !online) return
    const problem = newPasswordProblem(password)
    // Returns before running and busy are set, so there is nothing to undo and the person can
    // correct the password straight away.
    if (problem) return setFailure({ message: problem, deadLink: false })
    running.current = true
    setBusy(true)
    setFailure(null)
    void backend.auth
      .resetPassword({ token, password })
      .then(async ({ error }) => {
        // The service's refusals arrive as a value in the answer, so they are handled here and not
        // in a catch.
        if (error) {
          // The code decides what remains on screen: weak_password keeps the form for another try,
          // while reset_link_expired takes it away, since no password would work with that link.
          setFailure({ message: errorMessage(error, 'Something went wrong'), deadLink: DEAD_LINK.has(error.code) })
          return
        }
        toast.success('Your new password is set. You’re signed in.')
        // Waited for, so the button stays busy until the new page is reached; replacing the entry
        // keeps the used reset page out of the way back.
        await navigate({ to: '/travels', replace: true })
      })
      .finally(() => {
        // Runs after success and refusal alike, which lets a refused password be sent again.
        running.current = false
        setBusy(false)
      })
  }

  // True without a token from the start, or after the service turned the link down. Only the
  // second case has a message, so only it shows the alert.
  const deadLink = !token || failure?.deadLink === true

  return (
    <AccountPageFrame>
      <Card>
        <CardContent className="flex flex-col gap-5 p-6">
          <div className="flex flex-col gap-3">
            <span className="flex size-12 items-center justify-center rounded-full bg-primary-soft text-primary">
              <KeyRound size={24} aria-hidden />
            </span>
            <h1 className="text-2xl font-semibold">Choose a new password</h1>
            {!failure?.deadLink && (
              <p className="text-base text-muted-foreground">
                {token
                  ? 'Your new password replaces the old one and signs you out everywhere else.'
                  : 'This page needs the link from your reset email. Open the link again, or ask for a new one.'}
              </p>
            )}
          </div>

          {token && !failure?.deadLink && (
            <form className="flex flex-col gap-4" onSubmit={submit}>
              <Field htmlFor="reset-password" label="New password" hint={NEW_PASSWORD_HINT} error={failure?.message} className="gap-1.5">
                {(control) => (
                  <Input
                    {...control}
                    name="new-password"
                    type="password"
                    autoComplete="new-password"
                    required
                    minLength={PASSWORD_MIN_LENGTH}
                    placeholder={`At least ${PASSWORD_MIN_LENGTH} characters`}
                    value={password}
                    onChange={(event) => setPassword(event.target.value)}
                  />
                )}
              </Field>
              {!online && (
                <p role="status" className="flex items-center gap-2 text-sm text-muted-foreground">
                  <WifiOff size={16} aria-hidden />
                  You’re offline. Connect to set your password.
                </p>
              )}
              <Button type="submit" size="lg" className="mt-1 w-full" loading={busy} disabled={busy || !online}>
                Set new password
              </Button>
            </form>
          )}

          {deadLink && (
            <>
              {failure?.deadLink && (
                <p role="alert" className="text-base text-danger">
                  {failure.message}
                </p>
              )}
              <Button asChild size="lg" className="w-full">
                <Link to="/auth" search={{ next: undefined }}>
                  Back to sign in
                </Link>
              </Button>
              <p className="text-center text-sm text-muted-foreground">
                On the sign-in page, choose “Forgot password?” to get a new link.
              </p>
            </>
          )}
        </CardContent>
      </Card>
    </AccountPageFrame>
  )
}
