/** The line under the heading, addressing the user by the first word of their name. */
export function greeting(displayName: string | null | undefined): string {
  const firstName = (displayName ?? '').trim().split(' ')[0]
  return firstName ? `Hey ${firstName} — here's what's coming up.` : "here's what's coming up."
}
