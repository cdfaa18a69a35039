import { ScreenPlaceholder } from '../shell/screen-placeholder'

export function TravelDetailPage() {
  return <ScreenPlaceholder title="Trip details">One leg of travel with its times, status and linked costs.</ScreenPlaceholder>
}
