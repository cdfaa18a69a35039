export interface PageHeadTexts {
  title: string
  description: string
  /** The link-preview title; the page title when absent. */
  ogTitle?: string
  /** The link-preview description; the page description when absent. */
  ogDescription?: string
  /** Marks the page as a website with a summary card, for pages worth sharing. */
  shareCard?: boolean
}

/** The document head of a route: its title and the meta entries search engines and link previews read. */
export function pageHead({ title, description, ogTitle = title, ogDescription = description, shareCard = false }: PageHeadTexts) {
  return {
    meta: [
      { title },
      { name: 'description', content: description },
      { property: 'og:title', content: ogTitle },
      { property: 'og:description', content: ogDescription },
      ...(shareCard ? [{ property: 'og:type', content: 'website' }, { name: 'twitter:card', content: 'summary' }] : []),
    ],
  }
}
