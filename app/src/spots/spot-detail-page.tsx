import { ScreenPlaceholder } from '../shell/screen-placeholder'

export function SpotDetailPage() {
  return <ScreenPlaceholder title="Spot details">One spot with its category, opening hours and links.</ScreenPlaceholder>
}
