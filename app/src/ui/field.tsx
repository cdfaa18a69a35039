import { type ReactNode } from 'react'
import { cn } from './cn'
import { Label } from './label'

/** What a field's control needs to be named, described and marked wrong by its field. */
export interface FieldControlProps {
  id: string
  'aria-describedby'?: string
  'aria-invalid'?: boolean
}

export interface FieldProps {
  /** The control's id: the label points at it, and the hint and error ids derive from it. */
  htmlFor: string
  label: ReactNode
  /** The quiet line under the control. */
  hint?: ReactNode
  /** What is wrong with the value; while it shows, the control reads as invalid. */
  error?: ReactNode
  /** Spacing or layout of the block; the default is a column with a small gap. */
  className?: string
  /**
   * The control. As a function it receives its id and the aria attributes that tie it to the
   * hint and the error, so a screen cannot forget them; a control that words its own
   * description takes plain children.
   */
  children: ReactNode | ((control: FieldControlProps) => ReactNode)
}

export const hintId = (id: string) => `${id}-hint`
export const errorId = (id: string) => `${id}-error`

/** A labelled control with its hint and error, wired together for assistive technology. */
export function Field({ htmlFor, label, hint, error, className, children }: FieldProps) {
  const hasHint = hint !== undefined && hint !== null && hint !== false
  const hasError = error !== undefined && error !== null && error !== false && error !== ''
  const describedBy = [hasHint && hintId(htmlFor), hasError && errorId(htmlFor)].filter(Boolean).join(' ')
  const control: FieldControlProps = {
    id: htmlFor,
    'aria-describedby': describedBy || undefined,
    'aria-invalid': hasError || undefined,
  }
  return (
    <div className={cn('flex min-w-0 flex-col', className ?? 'gap-2')}>
      <Label htmlFor={htmlFor}>{label}</Label>
      {typeof children === 'function' ? children(control) : children}
      {hasHint ? (
        <p id={hintId(htmlFor)} className="text-sm text-muted-foreground">
          {hint}
        </p>
      ) : null}
      {hasError ? (
        <p id={errorId(htmlFor)} role="alert" className="text-sm text-danger">
          {error}
        </p>
      ) : null}
    </div>
  )
}
