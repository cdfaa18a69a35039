/*
 * Lays out a card as a bordered surface with stacked sections. The header drops its bottom padding
 * and the footer its top padding, because the content between them brings padding on all four
 * sides; the gaps would double otherwise. Each part appends the caller's class to its own.
 */
import { type ComponentProps } from 'react'
import { Slot } from 'radix-ui'
import { cn } from './cn'

export function Card({ className, ...props }: ComponentProps<'div'>) {
  return (
    <div
      className={cn('rounded-card border border-border bg-surface text-surface-foreground shadow-soft', className)}
      {...props}
    />
  )
}

export function CardHeader({ className, ...props }: ComponentProps<'div'>) {
  return <div className={cn('flex flex-col gap-1 p-5 pb-0', className)} {...props} />
}

/** A heading (h3); with `asChild` the caller picks the element, for the right outline level. */
export function CardTitle({ className, asChild = false, ...props }: ComponentProps<'h3'> & { asChild?: boolean }) {
  // The slot merges the class and props into its single child, so no h3 is rendered around the
  // caller's element.
  const Comp = asChild ? Slot.Root : 'h3'
  return <Comp className={cn('text-lg font-semibold leading-tight', className)} {...props} />
}

export function CardDescription({ className, ...props }: ComponentProps<'p'>) {
  return <p className={cn('text-sm text-muted-foreground', className)} {...props} />
}

export function CardContent({ className, ...props }: ComponentProps<'div'>) {
  return <div className={cn('p-5', className)} {...props} />
}

export function CardFooter({ className, ...props }: ComponentProps<'div'>) {
  return <div className={cn('flex items-center gap-2 p-5 pt-0', className)} {...props} />
}
