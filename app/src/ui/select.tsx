/*
 * Builds a single-choice field from Radix's select: a trigger styled like the other fields, and a
 * list that opens in a portal. Select passes the value props to the Radix root, which shares the
 * choice with the trigger and the items. The items come in as children and are placed in the
 * scrolling viewport, so they and the grouping parts work only inside a Select.
 */
import { type ComponentProps, type ReactNode } from 'react'
import { Select as SelectPrimitive } from 'radix-ui'
import { Check, ChevronDown, ChevronUp } from 'lucide-react'
import { cn } from './cn'
import { fieldClass } from './field-class'

/*
 * A single-choice list:
 *
 *   <Label htmlFor="currency">Currency</Label>
 *   <Select id="currency" value={code} onValueChange={setCode} placeholder="Pick a currency">
 *     <SelectItem value="EUR">Euro</SelectItem>
 *     <SelectItem value="USD">US dollar</SelectItem>
 *   </Select>
 *
 * `id` goes to the trigger button, so a Label with `htmlFor` names it. Item values must not
 * be empty: an empty value means "nothing chosen" and shows the placeholder. Long lists can
 * be sorted into SelectGroup / SelectLabel / SelectSeparator.
 */

export interface SelectProps {
  id?: string
  /**
   * Makes the choice controlled: the trigger then follows this prop, so onValueChange has to lead
   * to a new value being passed.
   */
  value?: string
  /**
   * The starting choice when the select keeps its own state; later changes to it have no effect.
   */
  defaultValue?: string
  onValueChange?: (value: string) => void
  placeholder?: ReactNode
  disabled?: boolean
  required?: boolean
  /** Form field name, for selects inside a native form. */
  name?: string
  /**
   * Goes to the trigger, not to the opened list.
   */
  className?: string
  'aria-label'?: string
  'aria-invalid'?: boolean
  'aria-describedby'?: string
  children: ReactNode
}

/**
 * What is left in `aria` goes to the trigger, the element that takes focus and has the combobox
 * role. Together with `id` this covers the props Field hands to its control, so they can be spread
 * straight onto a Select.
 */
export function Select({
  id,
  value,
  defaultValue,
  onValueChange,
  placeholder,
  disabled,
  required,
  name,
  className,
  children,
  ...aria
}: SelectProps) {
  // The `popper` position is what makes Radix set the trigger-width and available-height variables
  // read by the list's classes. With them the list is at least as wide as its trigger and scrolls
  // instead of running past the window's edge.
  return (
    <SelectPrimitive.Root
      value={value}
      defaultValue={defaultValue}
      onValueChange={onValueChange}
      disabled={disabled}
      required={required}
      name={name}
    >
      <SelectPrimitive.Trigger
        id={id}
        className={fieldClass(
          cn(
            'flex h-11 items-center justify-between gap-2 text-left data-placeholder:text-muted-foreground',
            '[&>span]:truncate',
            className,
          ),
        )}
        {...aria}
      >
        <SelectPrimitive.Value placeholder={placeholder} />
        <SelectPrimitive.Icon asChild>
          <ChevronDown aria-hidden className="size-5 shrink-0 text-muted-foreground" />
        </SelectPrimitive.Icon>
      </SelectPrimitive.Trigger>
      <SelectPrimitive.Portal>
        <SelectPrimitive.Content
          position="popper"
          sideOffset={6}
          className={cn(
            'relative z-50 max-h-(--radix-select-content-available-height) min-w-(--radix-select-trigger-width) max-w-[calc(100vw-1.5rem)]',
            'overflow-hidden rounded-control border border-border bg-surface text-surface-foreground shadow-raised',
            'data-[state=open]:animate-zoom-in data-[state=closed]:animate-zoom-out',
          )}
        >
          <SelectPrimitive.ScrollUpButton className="flex h-7 items-center justify-center text-muted-foreground">
            <ChevronUp aria-hidden className="size-4" />
          </SelectPrimitive.ScrollUpButton>
          <SelectPrimitive.Viewport className="p-1">{children}</SelectPrimitive.Viewport>
          <SelectPrimitive.ScrollDownButton className="flex h-7 items-center justify-center text-muted-foreground">
            <ChevronDown aria-hidden className="size-4" />
          </SelectPrimitive.ScrollDownButton>
        </SelectPrimitive.Content>
      </SelectPrimitive.Portal>
    </SelectPrimitive.Root>
  )
}

/**
 * Radix shows the content of ItemText in the trigger for the chosen item, so the tick stays
 * outside it and appears only in the list. The tick's box starts at 10px and is 20px wide, ending
 * at 30px, within the 36px of left padding kept for it.
 */
export function SelectItem({ className, children, ...props }: ComponentProps<typeof SelectPrimitive.Item>) {
  return (
    <SelectPrimitive.Item
      className={cn(
        'relative flex min-h-11 cursor-default select-none items-center rounded-lg py-2 pr-3 pl-9 text-base outline-none',
        'data-highlighted:bg-muted data-disabled:pointer-events-none data-disabled:opacity-50',
        className,
      )}
      {...props}
    >
      <span className="absolute left-2.5 flex size-5 items-center justify-center text-primary">
        <SelectPrimitive.ItemIndicator>
          <Check aria-hidden className="size-4" />
        </SelectPrimitive.ItemIndicator>
      </span>
      <SelectPrimitive.ItemText>{children}</SelectPrimitive.ItemText>
    </SelectPrimitive.Item>
  )
}

export const SelectGroup = SelectPrimitive.Group

/**
 * Must sit inside a SelectGroup, since Radix throws without one; the label then names that group
 * for assistive technology.
 */
export function SelectLabel({ className, ...props }: ComponentProps<typeof SelectPrimitive.Label>) {
  return (
    <SelectPrimitive.Label
      className={cn('px-3 pt-2 pb-1 text-xs font-semibold uppercase tracking-wide text-muted-foreground', className)}
      {...props}
    />
  )
}

/**
 * A one-pixel rule between groups; it is no item, so arrow keys pass over it.
 */
export function SelectSeparator({ className, ...props }: ComponentProps<typeof SelectPrimitive.Separator>) {
  return <SelectPrimitive.Separator className={cn('my-1 h-px bg-border', className)} {...props} />
}
