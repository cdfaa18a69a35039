import { ScreenPlaceholder } from '../shell/screen-placeholder'

export function ExpenseDetailPage() {
  return <ScreenPlaceholder title="Expense details">One shared expense and how it is split.</ScreenPlaceholder>
}
