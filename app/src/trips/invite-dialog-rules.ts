/**
 * The address an invitation goes to: what was typed, without surrounding spaces and in lower
 * case, so that one person is one address whatever the keyboard did. Null when nothing is left.
 */
export function inviteAddress(typed: string): string | null {
  const address = typed.trim().toLowerCase()
  return address === '' ? null : address
}
