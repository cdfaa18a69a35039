import { ScreenPlaceholder } from '../shell/screen-placeholder'

export function ExpenseListPage() {
  return <ScreenPlaceholder title="Expenses">Shared costs of the trip and who owes what.</ScreenPlaceholder>
}
