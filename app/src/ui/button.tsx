import { type ComponentProps, type MouseEvent, type ReactNode } from 'react'
import { Slot } from 'radix-ui'
import { Spinner } from './spinner'
import { buttonClass, type ButtonSize, type ButtonVariant } from './button-class'

export { buttonClass, type ButtonSize, type ButtonVariant } from './button-class'

export interface ButtonProps extends ComponentProps<'button'> {
  variant?: ButtonVariant
  size?: ButtonSize
  /** Leading icon; while `loading` a spinner takes its place. */
  icon?: ReactNode
  /**
   * Announces the button busy and unavailable and refuses its presses; the spinner replaces
   * the icon (for `size="icon"` buttons the children are the icon). The button stays
   * focusable meanwhile, also when `disabled` is set too: a browser drops the focus of a
   * button that turns disabled, and the person who pressed it would find themselves at the
   * top of the page once the work ends (or fails).
   */
  loading?: boolean
  /** Renders the single child (a link) with the button's look and behaviour. */
  asChild?: boolean
}

export function Button({
  variant = 'primary',
  size = 'md',
  icon,
  loading = false,
  asChild = false,
  disabled,
  className,
  children,
  onClick,
  ...props
}: ButtonProps) {
  const Comp = asChild ? Slot.Root : 'button'
  const spinner = <Spinner decorative />
  const iconOnly = size === 'icon'
  const leading = loading && !iconOnly ? spinner : icon
  const content = loading && iconOnly && !asChild ? spinner : children
  const unavailable = disabled || loading
  // A busy button says it is unavailable and turns presses away itself instead of being
  // switched off. A link has no disabled state of its own and is only marked.
  const refusing = loading && !asChild
  return (
    <Comp
      className={buttonClass(variant, size, className)}
      disabled={asChild ? undefined : unavailable && !loading}
      aria-disabled={(asChild && unavailable) || refusing || undefined}
      aria-busy={loading || undefined}
      data-loading={loading || undefined}
      onClick={(event: MouseEvent<HTMLButtonElement>) => {
        if (refusing) {
          // Also keeps a busy submit button from sending its form again.
          event.preventDefault()
          return
        }
        onClick?.(event)
      }}
      {...props}
    >
      {leading}
      <Slot.Slottable>{content}</Slot.Slottable>
    </Comp>
  )
}
