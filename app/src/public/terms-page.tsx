import { ScreenPlaceholder } from '../shell/screen-placeholder'

export function TermsPage() {
  return <ScreenPlaceholder title="Terms of service">The terms for using Roamlane, your account and your group trips.</ScreenPlaceholder>
}
