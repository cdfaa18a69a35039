export type ClassValue = string | false | null | undefined | ClassValue[]

/**
 * Joins class names, skipping empty and false parts. It does not resolve conflicts between
 * utilities: a caller that must beat a component's own class (say a wider dialog) marks
 * its class important, as in `max-w-2xl!`.
 */
export function cn(...parts: ClassValue[]): string {
  const out: string[] = []
  for (const part of parts) {
    if (Array.isArray(part)) {
      const nested = cn(...part)
      if (nested) out.push(nested)
    } else if (part) {
      out.push(part)
    }
  }
  return out.join(' ')
}
