import { type FormEvent, useEffect, useLayoutEffect, useRef, useState } from 'react'
import { queryOptions, useQuery } from '@tanstack/react-query'
import { getRouteApi, Link, useNavigate } from '@tanstack/react-router'
import { MailCheck } from 'lucide-react'
import { toast } from 'sonner'
import { errorMessage } from '../shell/error-message'
import { backend } from '../shell/backend'
import { isNativeApp } from '../shell/phone-shell'
import { deviceSessionQuery, NEXT_ADDRESS_KEY, safeRedirectPath } from '../shell/session'
import { productWebAddress } from '../shell/settings'
import { Button } from '../ui/button'
import { Card, CardContent } from '../ui/card'
import { Field } from '../ui/field'
import { Input } from '../ui/input'
import { Label } from '../ui/label'
import { PASSWORD_MIN_LENGTH } from '@roamlane/contract/password-rule'
import type { OAuthProvider } from './oauth-broker-client'
import { configuredOAuthProviders } from './oauth-providers'
import { signInWithOAuth } from './oauth-sign-in'
import { AccountPageFrame } from './account-page-frame'
import { NEW_PASSWORD_HINT, newPasswordProblem } from './new-password-rule'
import { takeOverPrerenderedSignIn, typedIntoPrerendered } from './sign-in-prerendered'
import { SignInResetRequest } from './sign-in-reset-request'

const authRoute = getRouteApi('/auth')

interface SignUpRequest {
  /** As typed, for the "Check your inbox" view; the call sends it trimmed. */
  email: string
  password: string
  displayName: string
}

type Mode = 'signin' | 'signup' | 'forgot'

const PROVIDER_LABELS: Record<OAuthProvider, string> = { google: 'Google', apple: 'Apple' }

/**
 * The tab's note of which provider a full-page sign-in left for, beside the return address,
 * so a sign-in that comes back with an error can say which one failed.
 */
export const OAUTH_PROVIDER_KEY = 'roamlane:next-provider'

/**
 * The providers the broker offers, as its server lists them; the read never fails (an empty
 * list stands for any failure), and it is read again on every visit.
 */
const oauthProvidersQuery = queryOptions({
  queryKey: ['oauth-providers'],
  queryFn: () => configuredOAuthProviders(),
})

const oauthFailure = (provider: OAuthProvider) => `Could not sign in with ${PROVIDER_LABELS[provider]}. Please try again.`

/** Forgets where a failed provider sign-in was to continue, so no later sign-in goes there by surprise. */
function forgetOAuthReturn() {
  sessionStorage.removeItem(NEXT_ADDRESS_KEY)
  sessionStorage.removeItem(OAUTH_PROVIDER_KEY)
}

/** Without a name of their own, people are greeted by the part of their address before the at sign. */
export function displayNameFor(name: string, email: string): string {
  return name.trim() || email.trim().split('@')[0] || ''
}

const typedBeforeStart = (id: string) => (typeof document === 'undefined' ? '' : typedIntoPrerendered(document, id))

export function SignInScreen() {
  const { next, mode: askedMode } = authRoute.useSearch()
  const target = safeRedirectPath(next)
  const navigate = useNavigate()
  const [mode, setMode] = useState<Mode>(askedMode === 'signup' ? 'signup' : 'signin')
  const [name, setName] = useState('')
  // What was typed into the document's built copy of this screen before the app arrived.
  const [email, setEmail] = useState(() => typedBeforeStart('sign-in-email'))
  const [password, setPassword] = useState(() => typedBeforeStart('sign-in-password'))
  const [busy, setBusy] = useState<'email' | OAuthProvider | null>(null)
  // The sign-up waiting for its link, kept as sent so "Resend" sends the same again.
  const [confirming, setConfirming] = useState<SignUpRequest | null>(null)
  // Unknown until the server says; no button is drawn before, so none appears and vanishes.
  const { data: providers } = useQuery(oauthProvidersQuery)
  const { data: device } = useQuery(deviceSessionQuery())
  // The flag in state disables the buttons on the next render; the ref closes the gap before it.
  const running = useRef(false)
  // Back from the reset panel, the focus returns to the link that opened it; the form it
  // lives in was off the screen meanwhile, so the focus is placed once the form is back.
  const forgotLink = useRef<HTMLButtonElement>(null)
  const backFromForgot = useRef(false)
  useEffect(() => {
    if (mode !== 'signin' || !backFromForgot.current) return
    backFromForgot.current = false
    forgotLink.current?.focus()
  }, [mode])

  const leaveForgot = () => {
    backFromForgot.current = true
    setMode('signin')
  }

  // Where the page started from the sign-in document, its built copy goes in the commit that
  // shows this screen, before the browser paints again.
  useLayoutEffect(() => takeOverPrerenderedSignIn(document), [])

  useEffect(() => {
    if (!device) return
    if (device.signedIn) return void navigate({ href: target, replace: true })
    // Back from the broker with its error instead of a session.
    const left = sessionStorage.getItem(OAUTH_PROVIDER_KEY)
    if (device.signInRefused && sessionStorage.getItem(NEXT_ADDRESS_KEY) !== null && (left === 'google' || left === 'apple')) {
      forgetOAuthReturn()
      toast.error(oauthFailure(left))
    }
  }, [device, navigate, target])

  const run = async (kind: 'email' | OAuthProvider, work: () => Promise<void>) => {
    if (running.current) return
    running.current = true
    setBusy(kind)
    try {
      await work()
    } finally {
      running.current = false
      setBusy(null)
    }
  }

  const goToTarget = () => navigate({ href: target, replace: true })

  /** Signs up; true when that signed the user in, false while the address awaits its link. */
  const signUpWith = async (request: SignUpRequest): Promise<boolean> => {
    const { data, error } = await backend.auth.signUp({
      email: request.email.trim(),
      password: request.password,
      options: {
        emailRedirectTo: isNativeApp() ? 'roamlane://auth/callback' : `${window.location.origin}${target}`,
        data: { display_name: request.displayName },
      },
    })
    if (error) throw error
    return data.session !== null
  }

  // The same sign-up again: the service mails a fresh link (and limits how often).
  const resend = (request: SignUpRequest) =>
    run('email', async () => {
      try {
        if (await signUpWith(request)) return void (await goToTarget())
        toast.success(`We sent a new link to ${request.email.trim()}.`)
      } catch (error) {
        toast.error(errorMessage(error, 'Something went wrong'))
      }
    })

  const submit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault()
    void run('email', async () => {
      try {
        const address = email.trim()
        if (mode === 'signup') {
          const problem = newPasswordProblem(password)
          if (problem) return void toast.error(problem)
          const request = { email, password, displayName: displayNameFor(name, address) }
          if (!(await signUpWith(request))) {
            setConfirming(request)
            return
          }
        } else {
          const { error } = await backend.auth.signInWithPassword({ email: address, password })
          if (error) throw error
        }
        await goToTarget()
      } catch (error) {
        toast.error(errorMessage(error, 'Something went wrong'))
      }
    })
  }

  const continueWith = (provider: OAuthProvider) =>
    run(provider, async () => {
      const failed = () => {
        forgetOAuthReturn()
        toast.error(oauthFailure(provider))
      }
      try {
        sessionStorage.setItem(NEXT_ADDRESS_KEY, target)
        sessionStorage.setItem(OAUTH_PROVIDER_KEY, provider)
        const result = await signInWithOAuth(provider, { redirect_uri: window.location.origin })
        if (result.error) return void failed()
        if (result.redirected) return
        // Signed in here, in a popup: the front page has nothing to continue.
        forgetOAuthReturn()
        await goToTarget()
      } catch {
        failed()
      }
    })

  const signingUp = mode === 'signup'
  const offered = providers ?? []

  return (
    <AccountPageFrame>
      {mode === 'forgot' ? (
        <SignInResetRequest initialEmail={email.trim()} onBack={leaveForgot} />
      ) : confirming !== null ? (
        <Card>
          <CardContent className="flex flex-col items-center gap-3 px-6 py-8 text-center">
            <span className="flex size-14 items-center justify-center rounded-full bg-primary-soft text-primary">
              <MailCheck size={28} aria-hidden />
            </span>
            <h1 className="text-2xl font-semibold">Check your inbox</h1>
            <p className="text-base text-muted-foreground">
              We sent a confirmation link to <strong className="break-words text-foreground">{confirming.email}</strong>.
              Tap it to finish creating your account.
            </p>
            <p className="text-sm text-muted-foreground">No e-mail after a few minutes? Check your spam folder, or send it again.</p>
            <div className="mt-2 flex w-full flex-col gap-3">
              <Button type="button" size="lg" className="w-full" loading={busy === 'email'} disabled={busy !== null} onClick={() => void resend(confirming)}>
                Resend
              </Button>
              <Button type="button" variant="ghost" size="lg" className="w-full" disabled={busy !== null} onClick={() => setConfirming(null)}>
                Use a different email
              </Button>
            </div>
          </CardContent>
        </Card>
      ) : (
        <>
          <Card>
            <CardContent className="flex flex-col gap-5 p-6">
              <div className="flex flex-col gap-1">
                <h1 className="text-2xl font-semibold">{signingUp ? 'Create your account' : 'Welcome back'}</h1>
                <p className="text-base text-muted-foreground">
                  {signingUp ? "Join your friends' trip in a few seconds." : "Sign in to see your trips and everyone's flights."}
                </p>
              </div>

              {offered.length > 0 && (
                <div className="flex flex-col gap-3">
                  {offered.map((id) => (
                    <Button
                      key={id}
                      type="button"
                      variant="outline"
                      size="lg"
                      className="w-full"
                      loading={busy === id}
                      disabled={busy !== null}
                      onClick={() => void continueWith(id)}
                    >
                      Continue with {PROVIDER_LABELS[id]}
                    </Button>
                  ))}
                </div>
              )}

              {isNativeApp() && offered.includes('google') && (
                <p className="rounded-control bg-primary-soft px-3 py-2 text-sm text-foreground">
                  Tip: Sign in with Google on {productWebAddress} in Safari, then tap Open in the Roamlane app banner to
                  transfer your session.
                </p>
              )}

              {offered.length > 0 && (
                <div className="flex items-center gap-3 text-sm text-muted-foreground">
                  <span className="h-px flex-1 bg-border" aria-hidden />
                  <span>or use email</span>
                  <span className="h-px flex-1 bg-border" aria-hidden />
                </div>
              )}

              <form className="flex flex-col gap-4" onSubmit={submit}>
                {signingUp && (
                  <Field htmlFor="sign-in-name" label="Your name" className="gap-1.5">
                    <Input
                      id="sign-in-name"
                      name="name"
                      autoComplete="name"
                      maxLength={80}
                      placeholder="Sam"
                      value={name}
                      onChange={(event) => setName(event.target.value)}
                    />
                  </Field>
                )}
                <Field htmlFor="sign-in-email" label="Email" className="gap-1.5">
                  <Input
                    id="sign-in-email"
                    name="email"
                    type="email"
                    autoComplete="email"
                    required
                    maxLength={255}
                    placeholder="you@example.com"
                    value={email}
                    onChange={(event) => setEmail(event.target.value)}
                  />
                </Field>
                <div className="flex flex-col gap-1.5">
                  <div className="flex items-center justify-between gap-3">
                    <Label htmlFor="sign-in-password">Password</Label>
                    {!signingUp && (
                      <Button
                        ref={forgotLink}
                        type="button"
                        variant="link"
                        className="text-sm font-semibold"
                        disabled={busy !== null}
                        onClick={() => setMode('forgot')}
                      >
                        Forgot password?
                      </Button>
                    )}
                  </div>
                  <Input
                    id="sign-in-password"
                    name="password"
                    type="password"
                    autoComplete={signingUp ? 'new-password' : 'current-password'}
                    required
                    // Older accounts may have shorter passwords; only a new one is held to the rule.
                    minLength={signingUp ? PASSWORD_MIN_LENGTH : undefined}
                    placeholder={signingUp ? `At least ${PASSWORD_MIN_LENGTH} characters` : undefined}
                    aria-describedby={signingUp ? 'sign-in-password-hint' : undefined}
                    value={password}
                    onChange={(event) => setPassword(event.target.value)}
                  />
                  {signingUp && (
                    <p id="sign-in-password-hint" className="text-sm text-muted-foreground">
                      {NEW_PASSWORD_HINT}
                    </p>
                  )}
                </div>
                <Button type="submit" size="lg" className="mt-1 w-full" loading={busy === 'email'} disabled={busy !== null}>
                  {signingUp ? 'Create account' : 'Sign in'}
                </Button>
              </form>

              <p className="text-center text-sm text-muted-foreground">
                {signingUp ? 'Already have an account?' : 'New here?'}{' '}
                <Button
                  type="button"
                  variant="link"
                  className="text-sm font-semibold"
                  onClick={() => setMode(signingUp ? 'signin' : 'signup')}
                >
                  {signingUp ? 'Sign in' : 'Create an account'}
                </Button>
              </p>
            </CardContent>
          </Card>

          <p className="mt-6 text-center text-sm text-muted-foreground">
            Not ready?{' '}
            <Link
              to="/demo"
              className="touch-target font-semibold text-primary underline-offset-4 hover:underline focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-ring"
            >
              Explore a sample trip →
            </Link>
          </p>
        </>
      )}
    </AccountPageFrame>
  )
}
