import type { PageHeadTexts } from '../shell/page-head'

/** The head texts of "/auth", shared by its route and its built document. */
export const SIGN_IN_HEAD: PageHeadTexts = {
  title: 'Sign in — Roamlane group trip planner',
  description: 'Sign in to Roamlane to see your group trips, flight arrivals, shared stays and split expenses.',
  ogTitle: 'Sign in — Roamlane',
  ogDescription: 'Sign in to plan trips with friends: flights, stays, activities and shared costs.',
}
