import { ScreenPlaceholder } from '../shell/screen-placeholder'

export function StayListPage() {
  return <ScreenPlaceholder title="Stays">The places the group sleeps, with check-in and check-out times.</ScreenPlaceholder>
}
