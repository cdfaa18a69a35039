/*
 * Shows a form that asks for a reset link and, once the request has gone through, a confirmation
 * in its place. `sentTo` decides between the two: null means the form, an address means the
 * confirmation. Nothing sets it back to null, so the way out of either is `onBack`. A submit ends
 * in `sentTo` or in `failure`, and two effects move the focus to whichever part has just appeared.
 */
import { type FormEvent, useEffect, useRef, useState } from 'react'
import { MailCheck, WifiOff } from 'lucide-react'
import { backend } from '../shell/backend'
import { errorMessage } from '../shell/error-message'
import { useOnlineStatus } from '../shell/online-status'
import { Button } from '../ui/button'
import { Card, CardContent } from '../ui/card'
import { Field } from '../ui/field'
import { Input } from '../ui/input'

/**
 * "Forgot password?": asks for a mailed link to choose a new password. The confirmation
 * reads the same whether or not the address has an account, as the service's answer does,
 * so the screen tells nobody which addresses are registered.
 */
export function SignInResetRequest({ initialEmail, onBack }: { initialEmail: string; onBack: () => void }) {
  const online = useOnlineStatus()
  // The prop is just the starting value; a later change to `initialEmail` does not reach the
  // field.
  const [email, setEmail] = useState(initialEmail)
  // The trimmed address the request was made for, kept apart from `email` so the confirmation
  // names exactly what was sent.
  const [sentTo, setSentTo] = useState<string | null>(null)
  const [busy, setBusy] = useState(false)
  const [failure, setFailure] = useState<string | null>(null)
  // A ref beside `busy` because it changes at once. State reaches the handler with the next
  // render, so two submits in quick succession would both still see `busy` as false.
  const running = useRef(false)
  const field = useRef<HTMLInputElement>(null)
  const sentHeading = useRef<HTMLHeadingElement>(null)

  // The panel takes the place of the form whose link opened it: the keyboard goes on in it.
  useEffect(() => field.current?.focus(), [])
  // Once, as the confirmation replaces the form; not again on later renders, such as the
  // connection coming and going, which would pull the focus back from where it moved on to.
  useEffect(() => {
    // Null on the first render, when the heading does not exist yet. Effects run after the new
    // markup is in place, so by the time an address is set the ref points at the heading.
    if (sentTo !== null) sentHeading.current?.focus()
  }, [sentTo])

  const submit = (event: FormEvent<HTMLFormElement>) => {
    // Without this the browser would send the form itself and load a new page.
    event.preventDefault()
    // Repeats what the button's disabled state says, for a submit that arrives before the button
    // has been rendered again.
    if (running.current || !online) return
    running.current = true
    setBusy(true)
    setFailure(null)
    const address = email.trim()
    void backend.auth
      .resetPasswordForEmail(address)
      .then(({ error }) => {
        // The client hands a refusal back as `error` instead of rejecting. Throwing it sends
        // refusals and rejected calls through the same catch, so both end up as text at the field.
        if (error) throw error
        setSentTo(address)
      })
      .catch((error: unknown) => setFailure(errorMessage(error, 'Something went wrong')))
      .finally(() => {
        // Runs after success and failure alike. If the ref stayed true after a refusal, later
        // submits would be dropped silently.
        running.current = false
        setBusy(false)
      })
  }

  // This return comes after all the hooks, so they are called in the same order whichever part is
  // shown.
  if (sentTo !== null) {
    return (
      <Card>
        <CardContent className="flex flex-col items-center gap-3 px-6 py-8 text-center">
          <span className="flex size-14 items-center justify-center rounded-full bg-primary-soft text-primary">
            <MailCheck size={28} aria-hidden />
          </span>
          <h1 className="text-2xl font-semibold" tabIndex={-1} ref={sentHeading}>
            Check your inbox
          </h1>
          <p className="text-base text-muted-foreground">
            If <strong className="break-words text-foreground">{sentTo}</strong> has a Roamlane account, we sent it a link
            to choose a new password. The link works once, within an hour.
          </p>
          <p className="text-sm text-muted-foreground">Nothing there? Look in your spam folder, or ask again in a few minutes.</p>
          <Button type="button" variant="link" className="text-sm font-semibold" onClick={onBack}>
            Back to sign in
          </Button>
        </CardContent>
      </Card>
    )
  }

  // The form keeps the browser's own validation, so an empty or malformed address stops there and
  // `submit` is not called.
  return (
    <Card>
      <CardContent className="flex flex-col gap-5 p-6">
        <div className="flex flex-col gap-1">
          <h1 className="text-2xl font-semibold">Reset your password</h1>
          <p className="text-base text-muted-foreground">
            Enter the email you use for Roamlane and we’ll send you a link to choose a new password.
          </p>
        </div>
        <form className="flex flex-col gap-4" onSubmit={submit}>
          <Field htmlFor="reset-request-email" label="Email" error={failure} className="gap-1.5">
            {(control) => (
              <Input
                {...control}
                ref={field}
                name="email"
                type="email"
                autoComplete="email"
                required
                maxLength={255}
                placeholder="you@example.com"
                value={email}
                onChange={(event) => setEmail(event.target.value)}
              />
            )}
          </Field>
          {!online && (
            <p role="status" className="flex items-center gap-2 text-sm text-muted-foreground">
              <WifiOff size={16} aria-hidden />
              You’re offline. Connect to send the link.
            </p>
          )}
          <Button type="submit" size="lg" className="mt-1 w-full" loading={busy} disabled={busy || !online}>
            Send reset link
          </Button>
        </form>
        <p className="text-center text-sm text-muted-foreground">
          Remembered it?{' '}
          <Button type="button" variant="link" className="text-sm font-semibold" onClick={onBack}>
            Back to sign in
          </Button>
        </p>
      </CardContent>
    </Card>
  )
}
