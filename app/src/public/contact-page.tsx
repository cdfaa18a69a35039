import { ScreenPlaceholder } from '../shell/screen-placeholder'

export function ContactPage() {
  return <ScreenPlaceholder title="Contact">How to reach the people behind Roamlane with questions, bug reports or feedback.</ScreenPlaceholder>
}
