/*
 * A native textarea in the shared field look, three rows by default and resizable in height only.
 */
import { type ComponentProps } from 'react'
import { cn } from './cn'
import { fieldClass } from './field-class'

export type TextareaProps = ComponentProps<'textarea'>

export function Textarea({ className, rows = 3, ...props }: TextareaProps) {
  return <textarea rows={rows} className={fieldClass(cn('min-h-24 resize-y py-2.5 leading-6', className))} {...props} />
}
