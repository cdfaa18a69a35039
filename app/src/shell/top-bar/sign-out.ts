import type { QueryClient } from '@tanstack/react-query'

export interface SignOutSteps {
  queryClient: Pick<QueryClient, 'cancelQueries' | 'clear'>
  /** Signs out with the service; resolves once it has answered. */
  signOut(): Promise<unknown>
  /** Goes to the sign-in screen. */
  leave(): Promise<unknown>
}

/**
 * Signs out from the account menu. Queries still running are cancelled first, so no
 * answer for the old account lands in the emptied cache; the screen changes only once
 * the service has answered.
 */
export async function signOutAndLeave({ queryClient, signOut, leave }: SignOutSteps): Promise<void> {
  await queryClient.cancelQueries()
  queryClient.clear()
  await signOut()
  await leave()
}
