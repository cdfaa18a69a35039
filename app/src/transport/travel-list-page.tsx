import { ScreenPlaceholder } from '../shell/screen-placeholder'

export function TravelListPage() {
  return <ScreenPlaceholder title="Travel">Everyone’s flights and other legs to and from the destination.</ScreenPlaceholder>
}
