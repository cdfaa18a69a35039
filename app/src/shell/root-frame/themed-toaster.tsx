import { type CSSProperties } from 'react'
import { Toaster } from 'sonner'

// Toasts in the theme's colours: success and error on their soft tints, each readable on it.
const TOAST_COLOURS = {
  '--normal-bg': 'var(--color-surface)',
  '--normal-text': 'var(--color-surface-foreground)',
  '--normal-border': 'var(--color-border)',
  '--success-bg': 'var(--color-success-soft)',
  '--success-text': 'var(--color-success)',
  '--success-border': 'color-mix(in srgb, var(--color-success) 30%, transparent)',
  '--error-bg': 'var(--color-danger-soft)',
  '--error-text': 'var(--color-danger)',
  '--error-border': 'color-mix(in srgb, var(--color-danger) 30%, transparent)',
  '--border-radius': 'var(--radius-control)',
  fontFamily: 'var(--font-sans)',
} as CSSProperties

const TOAST_OFFSET = { top: 'max(1rem, env(safe-area-inset-top))' }
// The toasts' own text size is off the app's type scale.
const TOAST_OPTIONS = { style: { fontSize: 'var(--text-sm)', lineHeight: 'var(--text-sm--line-height)' } }

/** The toast area, top centre, in the app's colours and type. */
export function ThemedToaster() {
  return (
    <Toaster
      position="top-center"
      richColors
      theme="system"
      offset={TOAST_OFFSET}
      mobileOffset={TOAST_OFFSET}
      style={TOAST_COLOURS}
      toastOptions={TOAST_OPTIONS}
    />
  )
}
