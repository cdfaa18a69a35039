import { type ReactElement } from 'react'
import { renderToString } from 'react-dom/server'
import { QueryClientProvider } from '@tanstack/react-query'
import { createMemoryHistory, createRootRoute, createRouter, RouterProvider } from '@tanstack/react-router'
import { pageHead } from '../shell/page-head'
import { createQueryClient } from '../shell/query-client'
import { LANDING_HEAD } from './landing-head'
import { LandingPage } from './landing-page'
import { LandingAccountButton } from './landing-shell'
import { PRERENDERED_HEAD_ATTRIBUTE, PRERENDERED_LANDING_ID, SIGNED_OUT_ACCOUNT_TEMPLATE_ID } from './prerendered-landing'

/** What the build writes into the front-page document. */
export interface FrontPageMarkup {
  /** The title and meta entries of "/". */
  head: string
  /** The landing page, as a visitor whose session is not known yet sees it. */
  page: string
  /** The header's "Sign in" button, in a template, for when no session is found. */
  signedOutAccount: string
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' }
const escape = (text: string) => text.replace(/[&<>"]/g, (char) => ESCAPES[char] ?? char)

/** Markup of a component rendered at "/", with the links it holds resolved by a router of its own. */
async function renderAtFrontPage(render: () => ReactElement): Promise<string> {
  const router = createRouter({
    routeTree: createRootRoute({ component: render }),
    history: createMemoryHistory({ initialEntries: ['/'] }),
  })
  await router.load()
  // React leads with preload hints for the pictures it meets; the document's head already
  // asks for the one that matters, in the size the page will choose.
  const queryClient = createQueryClient()
  try {
    return renderToString(
      <QueryClientProvider client={queryClient}>
        <RouterProvider router={router} />
      </QueryClientProvider>,
    ).replace(/^(?:<link [^>]*>)+/, '')
  } finally {
    // Queries the render met would otherwise keep their clean-up timers, and with them the
    // build's process, alive.
    queryClient.clear()
  }
}

function headEntries(): string {
  return pageHead(LANDING_HEAD)
    .meta.map((entry) => {
      if ('title' in entry && entry.title !== undefined) return `<title ${PRERENDERED_HEAD_ATTRIBUTE}>${escape(entry.title)}</title>`
      const named = 'name' in entry && entry.name ? `name="${escape(entry.name)}"` : ''
      const property = 'property' in entry && entry.property ? `property="${escape(entry.property)}"` : ''
      const content = 'content' in entry && entry.content !== undefined ? escape(entry.content) : ''
      return `<meta ${PRERENDERED_HEAD_ATTRIBUTE} ${named || property} content="${content}">`
    })
    .join('\n    ')
}

/**
 * The front page as markup for its document, so the browser paints it from the HTML
 * alone. The page renders as its first render in the app does (the session not known
 * yet), so the live page matches it when it takes its place. The container carries the
 * classes of the frame the live page sits in, so the copy lays out as the live page does.
 */
export async function renderFrontPage(): Promise<FrontPageMarkup> {
  const page = await renderAtFrontPage(() => <LandingPage />)
  const signedOut = await renderAtFrontPage(() => <LandingAccountButton signedIn={false} />)
  return {
    head: headEntries(),
    page: `<div id="${PRERENDERED_LANDING_ID}" class="relative isolate">${page}</div>`,
    signedOutAccount: `<template id="${SIGNED_OUT_ACCOUNT_TEMPLATE_ID}">${signedOut}</template>`,
  }
}
