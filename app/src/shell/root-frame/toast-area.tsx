import { lazy, Suspense, useSyncExternalStore } from 'react'
import { onToastRaised, toastsRaised } from './toasts-on-demand'

const ThemedToaster = lazy(() => import('./themed-toaster').then(({ ThemedToaster }) => ({ default: ThemedToaster })))

/**
 * The toasts, top centre. Their code is fetched with the first toast of the run, so a
 * visit that raises none never downloads it; from then on the area is there for good, and
 * shows every toast still open when it arrives.
 */
export function ToastArea() {
  const wanted = useSyncExternalStore(onToastRaised, toastsRaised, () => false)
  if (!wanted) return null
  return (
    <Suspense fallback={null}>
      <ThemedToaster />
    </Suspense>
  )
}
