/*
 * Renders a native input in the same field styling as the select trigger and the textarea;
 * remaining props spread last, so a caller's attributes reach the element.
 */
import { type ComponentProps } from 'react'
import { cn } from './cn'
import { fieldClass } from './field-class'

export type InputProps = ComponentProps<'input'>

export function Input({ className, type = 'text', ...props }: InputProps) {
  return (
    <input
      type={type}
      className={fieldClass(
        cn(
          'h-11',
          'file:mr-3 file:h-full file:border-0 file:bg-transparent file:text-sm file:font-medium file:text-primary',
          className,
        ),
      )}
      {...props}
    />
  )
}
