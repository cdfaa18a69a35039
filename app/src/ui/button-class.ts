import { cn } from './cn'

// Kept apart from `Button` so that a page styling its links as buttons does not load the
// button component (and its slot and spinner) with them.

export type ButtonVariant = 'primary' | 'secondary' | 'outline' | 'ghost' | 'danger' | 'link'
export type ButtonSize = 'sm' | 'md' | 'lg' | 'icon'

const VARIANTS: Record<ButtonVariant, string> = {
  primary: 'bg-primary text-primary-foreground shadow-soft hover:bg-primary/90 active:bg-primary/80',
  secondary: 'bg-primary-soft text-primary hover:bg-primary-soft/70',
  outline: 'border border-input bg-surface text-foreground hover:bg-muted',
  ghost: 'text-foreground hover:bg-muted',
  danger: 'bg-danger text-danger-foreground shadow-soft hover:bg-danger/90 active:bg-danger/80',
  link: 'text-primary underline-offset-4 hover:underline',
}

const SIZES: Record<ButtonSize, string> = {
  sm: 'h-9 gap-1.5 px-3 text-sm touch-target [&_svg]:size-4',
  md: 'h-11 gap-2 px-4 text-base [&_svg]:size-5',
  lg: 'h-12 gap-2 px-6 text-base [&_svg]:size-5',
  icon: 'size-11 [&_svg]:size-5',
}

/** The look of a button, for elements that are not `Button` (a router link, a label). */
export function buttonClass(variant: ButtonVariant = 'primary', size: ButtonSize = 'md', className?: string) {
  return cn(
    'inline-flex shrink-0 select-none items-center justify-center whitespace-nowrap rounded-control font-medium',
    'transition-colors duration-150 disabled:pointer-events-none disabled:opacity-50 aria-disabled:pointer-events-none aria-disabled:opacity-50',
    '[&_svg]:shrink-0',
    VARIANTS[variant],
    variant === 'link' ? 'h-auto px-0 touch-target' : SIZES[size],
    className,
  )
}
