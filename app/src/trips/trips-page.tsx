import { ScreenPlaceholder } from '../shell/screen-placeholder'

export function TripsPage() {
  return <ScreenPlaceholder title="My trips">All the group trips you have joined, and a way to start a new one.</ScreenPlaceholder>
}
