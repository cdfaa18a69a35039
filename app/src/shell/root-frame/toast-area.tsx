import { lazy, Suspense, useState } from 'react'

const ThemedToaster = lazy(() => import('./themed-toaster').then(({ ThemedToaster }) => ({ default: ThemedToaster })))

/**
 * The toasts, top centre. `held` keeps their code from being fetched while the page shown
 * raises no toasts (the front page), so a visit that stays there never downloads it; from
 * the first page that may toast on, the area is there for good. A screen may toast before
 * the code has arrived (its own code brings the toast calls): the area shows every toast
 * still open when it does.
 */
export function ToastArea({ held = false }: { held?: boolean }) {
  const [wanted, setWanted] = useState(!held)
  if (!wanted && !held) setWanted(true)
  if (!wanted) return null
  return (
    <Suspense fallback={null}>
      <ThemedToaster />
    </Suspense>
  )
}
