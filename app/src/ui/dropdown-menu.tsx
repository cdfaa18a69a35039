/*
 * Dresses Radix's dropdown menu in the app's look while leaving open state, keyboard movement and
 * selection to the primitives. The root, trigger and group pass through unchanged; the content
 * brings its own portal, so callers do not add one. Plain and checkbox items share one class
 * string.
 */
import { type ComponentProps } from 'react'
import { DropdownMenu as MenuPrimitive } from 'radix-ui'
import { Check } from 'lucide-react'
import { cn } from './cn'

export const DropdownMenu = MenuPrimitive.Root
export const DropdownMenuTrigger = MenuPrimitive.Trigger
export const DropdownMenuGroup = MenuPrimitive.Group

/**
 * The offsets are only defaults and a caller may pass others. Rendering in a portal keeps an
 * ancestor's clipped overflow from cutting the menu off.
 */
export function DropdownMenuContent({
  className,
  sideOffset = 6,
  collisionPadding = 12,
  ...props
}: ComponentProps<typeof MenuPrimitive.Content>) {
  return (
    <MenuPrimitive.Portal>
      <MenuPrimitive.Content
        sideOffset={sideOffset}
        collisionPadding={collisionPadding}
        className={cn(
          'z-50 min-w-48 max-w-[calc(100vw-1.5rem)] overflow-hidden rounded-control border border-border bg-surface p-1 text-surface-foreground shadow-raised',
          'data-[state=open]:animate-zoom-in data-[state=closed]:animate-zoom-out',
          className,
        )}
        {...props}
      />
    </MenuPrimitive.Portal>
  )
}

/**
 * The relative position matters to checkbox items, whose tick is placed absolutely against the
 * row.
 */
const itemClass = cn(
  'relative flex min-h-11 cursor-default select-none items-center gap-3 rounded-lg px-3 py-2 text-base outline-none',
  'data-highlighted:bg-muted data-disabled:pointer-events-none data-disabled:opacity-50',
  '[&_svg]:size-5 [&_svg]:shrink-0 [&_svg]:text-muted-foreground',
)

export interface DropdownMenuItemProps extends ComponentProps<typeof MenuPrimitive.Item> {
  /** Destructive entries (delete, leave) read in the danger colour. */
  tone?: 'default' | 'danger'
}

/**
 * The danger tone colours the icon separately, because the shared class gives icons a colour of
 * their own.
 */
export function DropdownMenuItem({ className, tone = 'default', ...props }: DropdownMenuItemProps) {
  return (
    <MenuPrimitive.Item
      className={cn(itemClass, tone === 'danger' && 'text-danger [&_svg]:text-danger', className)}
      {...props}
    />
  )
}

export function DropdownMenuCheckboxItem({
  className,
  children,
  ...props
}: ComponentProps<typeof MenuPrimitive.CheckboxItem>) {
  // At Tailwind's default spacing the tick starts 12px in and is 20px wide, ending at 32px; the
  // 40px left padding then leaves 8px before the label. The tick's slot stays in place when
  // unchecked, so labels do not shift.
  return (
    <MenuPrimitive.CheckboxItem className={cn(itemClass, 'pl-10', className)} {...props}>
      <span className="absolute left-3 flex size-5 items-center justify-center">
        <MenuPrimitive.ItemIndicator>
          <Check aria-hidden className="text-primary!" />
        </MenuPrimitive.ItemIndicator>
      </span>
      {children}
    </MenuPrimitive.CheckboxItem>
  )
}

export function DropdownMenuLabel({ className, ...props }: ComponentProps<typeof MenuPrimitive.Label>) {
  return <MenuPrimitive.Label className={cn('px-3 pt-2 pb-1 text-sm text-muted-foreground', className)} {...props} />
}

export function DropdownMenuSeparator({ className, ...props }: ComponentProps<typeof MenuPrimitive.Separator>) {
  // The negative side margin cancels the menu's padding, so the line runs from edge to edge.
  return <MenuPrimitive.Separator className={cn('-mx-1 my-1 h-px bg-border', className)} {...props} />
}
