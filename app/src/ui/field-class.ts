import { cn } from './cn'

/** The shared look of text fields: 16px text so phones do not zoom in on focus. */
export function fieldClass(className?: string) {
  return cn(
    'w-full min-w-0 rounded-control border border-input bg-surface px-3 text-base text-foreground',
    'placeholder:text-muted-foreground transition-colors duration-150',
    'focus-visible:border-ring focus-visible:outline-2 focus-visible:outline-offset-0 focus-visible:outline-ring',
    'disabled:cursor-not-allowed disabled:bg-muted disabled:opacity-60',
    'aria-invalid:border-danger aria-invalid:focus-visible:outline-danger',
    className,
  )
}
