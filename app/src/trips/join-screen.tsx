import { ScreenPlaceholder } from '../shell/screen-placeholder'

export function JoinScreen() {
  return <ScreenPlaceholder title="Join a trip">A look at the trip you were invited to, and a button to join it.</ScreenPlaceholder>
}
