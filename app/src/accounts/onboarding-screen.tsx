import { ScreenPlaceholder } from '../shell/screen-placeholder'

export function OnboardingScreen() {
  return <ScreenPlaceholder title="Welcome">A few details about you before your first trip: your name and the currency you plan in.</ScreenPlaceholder>
}
