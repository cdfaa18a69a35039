import { ScreenPlaceholder } from '../shell/screen-placeholder'

export function AccountSettingsPage() {
  return <ScreenPlaceholder title="Account settings">The name your travel group sees and the currency you plan in.</ScreenPlaceholder>
}
