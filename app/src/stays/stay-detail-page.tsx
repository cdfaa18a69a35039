import { ScreenPlaceholder } from '../shell/screen-placeholder'

export function StayDetailPage() {
  return <ScreenPlaceholder title="Stay details">One stay with its booking details and contact data.</ScreenPlaceholder>
}
