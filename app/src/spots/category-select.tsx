import { Select, SelectItem } from '../ui/select'
import { isSpotCategoryKey, spotCategories, type SpotCategoryKey } from './place-category'

export interface CategorySelectProps {
  id?: string
  /** A category key, or empty for none; any other text shows the placeholder. */
  value: string | null | undefined
  onChange: (key: SpotCategoryKey) => void
  disabled?: boolean
  className?: string
}

/** Picks one of the six spot categories, each shown with its icon. */
export function CategorySelect({ id, value, onChange, disabled, className }: CategorySelectProps) {
  const chosen = (value ?? '').trim().toLowerCase()
  return (
    <Select
      id={id}
      value={isSpotCategoryKey(chosen) ? chosen : ''}
      onValueChange={(key) => {
        if (isSpotCategoryKey(key)) onChange(key)
      }}
      placeholder="Pick a category"
      disabled={disabled}
      className={className}
    >
      {spotCategories.map(({ key, label, icon: Icon }) => (
        <SelectItem key={key} value={key}>
          <span className="flex items-center gap-2">
            <Icon aria-hidden className="size-4 shrink-0 text-muted-foreground" />
            {label}
          </span>
        </SelectItem>
      ))}
    </Select>
  )
}
