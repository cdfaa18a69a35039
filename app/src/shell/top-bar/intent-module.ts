import { type RefObject, useCallback, useRef, useState } from 'react'

/**
 * A module the top bar needs only once someone reaches for one of its controls. It is
 * fetched at most once per page; a fetch that fails is forgotten, so the next sign of
 * interest tries again.
 */
export interface IntentModule<Module> {
  loaded(): Module | undefined
  load(): Promise<Module>
}

export function intentModule<Module>(importer: () => Promise<Module>): IntentModule<Module> {
  let module: Module | undefined
  let pending: Promise<Module> | null = null
  return {
    loaded: () => module,
    load: () =>
      (pending ??= importer().then(
        (arrived) => (module = arrived),
        (error: unknown) => {
          pending = null
          throw error
        },
      )),
  }
}

export interface IntentModuleState<Module> {
  /** The module, once it has arrived. */
  module: Module | undefined
  /** Starts fetching the module; the component renders again when it arrives. */
  load(): void
  /** For the stand-in control shown until then. */
  standIn: RefObject<HTMLElement | null>
  /**
   * Whether the stand-in held the keyboard focus when the module arrived. The real
   * control replaces it in the page, so it takes the focus over.
   */
  hadFocus: boolean
}

export function useIntentModule<Module>(part: IntentModule<Module>): IntentModuleState<Module> {
  const standIn = useRef<HTMLElement | null>(null)
  const [state, setState] = useState(() => ({ module: part.loaded(), hadFocus: false }))
  const load = useCallback(() => {
    part.load().then(
      (module) => {
        const hadFocus = standIn.current?.contains(document.activeElement) ?? false
        setState((current) => (current.module ? current : { module, hadFocus }))
      },
      // Nothing changes on the screen; the next sign of interest tries again.
      () => undefined,
    )
  }, [part])
  return { module: state.module, load, standIn, hadFocus: state.hadFocus }
}
