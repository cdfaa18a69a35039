import { ScreenPlaceholder } from '../shell/screen-placeholder'

export function TripOverviewPage() {
  return <ScreenPlaceholder title="Overview">The trip day by day: arrivals, stays and spots on one timeline.</ScreenPlaceholder>
}
