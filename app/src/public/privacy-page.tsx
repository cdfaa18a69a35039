import { ScreenPlaceholder } from '../shell/screen-placeholder'

export function PrivacyPage() {
  return <ScreenPlaceholder title="Privacy policy">What data Roamlane keeps, who can see it, and the outside services it uses.</ScreenPlaceholder>
}
