/** The text with every character other than 0–9 removed (phone numbers for dial links). */
export function digitsOnly(text: string | null | undefined): string {
  return (text ?? '').replace(/[^0-9]/g, '')
}
