import type { PageHeadTexts } from '../shell/page-head'

/** The head texts of "/": the route's, and those the front-page document is built with. */
export const LANDING_HEAD: PageHeadTexts = {
  title: 'Roamlane — Group Trip Planner & Flight Tracker',
  description:
    "Follow every friend's flight live as the group flies in from different cities. Keep flights, stays and spots on one shared itinerary, and let Roamlane split the costs automatically. Free to use, and it keeps working offline.",
  ogTitle: 'The group chat is not a trip planner.',
  ogDescription: 'Live flights for every friend, one shared itinerary and automatic cost splitting. Free, and it works offline.',
}
