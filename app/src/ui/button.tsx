import { type ComponentProps, type ReactNode } from 'react'
import { Slot } from 'radix-ui'
import { Spinner } from './spinner'
import { buttonClass, type ButtonSize, type ButtonVariant } from './button-class'

export { buttonClass, type ButtonSize, type ButtonVariant } from './button-class'

export interface ButtonProps extends ComponentProps<'button'> {
  variant?: ButtonVariant
  size?: ButtonSize
  /** Leading icon; while `loading` a spinner takes its place. */
  icon?: ReactNode
  /** Disables the button and announces it busy; the spinner replaces the icon (for
   *  `size="icon"` buttons the children are the icon). */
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
  ...props
}: ButtonProps) {
  const Comp = asChild ? Slot.Root : 'button'
  const spinner = <Spinner decorative />
  const iconOnly = size === 'icon'
  const leading = loading && !iconOnly ? spinner : icon
  const content = loading && iconOnly && !asChild ? spinner : children
  const unavailable = disabled || loading
  return (
    <Comp
      className={buttonClass(variant, size, className)}
      disabled={asChild ? undefined : unavailable}
      aria-disabled={asChild && unavailable ? true : undefined}
      aria-busy={loading || undefined}
      data-loading={loading || undefined}
      {...props}
    >
      {leading}
      <Slot.Slottable>{content}</Slot.Slottable>
    </Comp>
  )
}
