import { ScreenPlaceholder } from '../shell/screen-placeholder'

export function LandingPage() {
  return <ScreenPlaceholder title="Roamlane">Plan a group trip together: everyone’s flights, the shared stays, local spots and split costs in one place.</ScreenPlaceholder>
}
