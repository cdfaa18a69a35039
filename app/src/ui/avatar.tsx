import { Avatar as AvatarPrimitive } from 'radix-ui'
import { UserRound } from 'lucide-react'
import { cn } from './cn'

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' })
const LETTER = /^[\p{L}\p{N}]/u

function firstLetter(word: string): string | undefined {
  for (const { segment } of graphemes.segment(word)) {
    if (LETTER.test(segment)) return segment
  }
  return undefined
}

/**
 * Initials of a display name: the first letter of the first and of the last word, or of
 * the only word. Letters are whole graphemes, so accents and combining marks stay with
 * their letter, and words without a letter or digit (a dash, an emoji) are skipped.
 * Empty when the name has nothing to show; the avatar then draws a person icon.
 */
export function initialsOf(name: string | null | undefined): string {
  const letters = (name ?? '')
    .split(/\s+/u)
    .map(firstLetter)
    .filter((letter): letter is string => letter !== undefined)
  const first = letters[0]
  if (first === undefined) return ''
  const last = letters.length > 1 ? letters[letters.length - 1] : ''
  return `${first}${last}`.toLocaleUpperCase()
}

export interface AvatarProps {
  /** Picture address; none or one that fails to load shows the initials. */
  src?: string | null
  name?: string | null
  /** Diameter in pixels. */
  size?: number
  /** Spoken description; defaults to the name. Empty makes the avatar decorative. */
  alt?: string
  className?: string
}

export function Avatar({ src, name, size = 32, alt, className }: AvatarProps) {
  const label = alt ?? name ?? ''
  const initials = initialsOf(name)
  return (
    <AvatarPrimitive.Root
      role="img"
      aria-label={label || undefined}
      aria-hidden={label ? undefined : true}
      className={cn(
        'relative inline-flex shrink-0 select-none items-center justify-center overflow-hidden rounded-full bg-primary-soft align-middle',
        className,
      )}
      style={{ width: size, height: size }}
    >
      {src ? <AvatarPrimitive.Image src={src} alt="" className="size-full object-cover" /> : null}
      <AvatarPrimitive.Fallback
        aria-hidden
        className="flex size-full items-center justify-center font-semibold leading-none text-primary"
        style={{ fontSize: Math.max(10, Math.round(size * 0.4)) }}
      >
        {initials || <UserRound aria-hidden style={{ width: size * 0.55, height: size * 0.55 }} />}
      </AvatarPrimitive.Fallback>
    </AvatarPrimitive.Root>
  )
}
