import { renderToString } from 'react-dom/server'
import { QueryClientProvider } from '@tanstack/react-query'
import { createMemoryHistory, createRootRoute, createRoute, createRouter, RouterProvider } from '@tanstack/react-router'
import { pageHead } from '../shell/page-head'
import { createQueryClient } from '../shell/query-client'
import { authSearch } from '../shell/session'
import { SIGN_IN_HEAD } from './sign-in-head'
import { PRERENDERED_SIGN_IN_HEAD_ATTRIBUTE, PRERENDERED_SIGN_IN_ID } from './sign-in-prerendered'
import { SignInScreen } from './sign-in-screen'

/** What the build writes into the sign-in document. */
export interface SignInMarkup {
  /** The title and meta entries of "/auth". */
  head: string
  /** The sign-in screen as a visitor sees it first, in its container. */
  page: string
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' }
const escape = (text: string) => text.replace(/[&<>"]/g, (char) => ESCAPES[char] ?? char)

function headEntries(): string {
  return pageHead(SIGN_IN_HEAD)
    .meta.map((entry) => {
      if ('title' in entry && entry.title !== undefined) return `<title ${PRERENDERED_SIGN_IN_HEAD_ATTRIBUTE}>${escape(entry.title)}</title>`
      const named = 'name' in entry && entry.name ? `name="${escape(entry.name)}"` : ''
      const property = 'property' in entry && entry.property ? `property="${escape(entry.property)}"` : ''
      const content = 'content' in entry && entry.content !== undefined ? escape(entry.content) : ''
      return `<meta ${PRERENDERED_SIGN_IN_HEAD_ATTRIBUTE} ${named || property} content="${content}">`
    })
    .join('\n    ')
}

/**
 * The sign-in screen as markup for its document, rendered as its first render in the app
 * is (no session or providers known yet, sign-in mode), so the live screen matches it when
 * it takes its place. Its submit button is disabled: the copy has no code behind it, and a
 * form it sent by itself would put the password in the address. The container carries the
 * classes of the frame the live screen sits in, so the copy lays out as the live one does.
 */
export async function renderSignInPage(): Promise<SignInMarkup> {
  const root = createRootRoute()
  const auth = createRoute({ getParentRoute: () => root, path: '/auth', validateSearch: authSearch, component: SignInScreen })
  const router = createRouter({ routeTree: root.addChildren([auth]), history: createMemoryHistory({ initialEntries: ['/auth'] }) })
  await router.load()
  const queryClient = createQueryClient()
  let rendered: string
  try {
    rendered = renderToString(
      <QueryClientProvider client={queryClient}>
        <RouterProvider router={router} />
      </QueryClientProvider>,
    )
  } finally {
    // The queries the render met would otherwise keep their day-long clean-up timers, and
    // with them the build's process, alive.
    queryClient.clear()
  }
  // React leads with preload hints for the pictures it meets; the icon is tiny and near the top.
  const screen = rendered.replace(/^(?:<link [^>]*>)+/, '')
  const submit = /<button\b[^>]*\btype="submit"[^>]*>/g
  const submits = screen.match(submit)?.length ?? 0
  if (submits !== 1) throw new Error(`The sign-in screen rendered ${submits} submit buttons, not one`)
  const page = screen.replace(submit, (tag) => (/\sdisabled[\s=>]/.test(tag) ? tag : tag.replace(/>$/, ' disabled="">')))
  return { head: headEntries(), page: `<div id="${PRERENDERED_SIGN_IN_ID}" class="relative isolate">${page}</div>` }
}
