import { ScreenPlaceholder } from '../shell/screen-placeholder'

export function SpotListPage() {
  return <ScreenPlaceholder title="Spots">Local places to visit, with their opening hours and planned times.</ScreenPlaceholder>
}
