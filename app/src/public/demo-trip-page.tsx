import { ScreenPlaceholder } from '../shell/screen-placeholder'

export function DemoTripPage() {
  return <ScreenPlaceholder title="Demo trip">A sample group trip to Tokyo to look around in, no account needed.</ScreenPlaceholder>
}
