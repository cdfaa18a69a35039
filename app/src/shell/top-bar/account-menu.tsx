import { type KeyboardEvent, type PointerEvent, useState } from 'react'
import { AvatarButton } from './avatar-button'
import { intentModule, useIntentModule } from './intent-module'

export interface AccountMenuProps {
  displayName?: string | null
  avatarUrl?: string | null
}

/** A press on the avatar that asked for the menu: a pointer press or an opening key. */
export type MenuRequest = { by: 'pointer' } | { by: 'key'; key: string }

// The menu's code (positioning, focus trapping, dismissal) is wanted only once someone
// reaches for the avatar, so it is not part of the bar's first paint.
const dropdown = intentModule(() => import('./account-menu-dropdown'))

const OPENING_KEYS = ['Enter', ' ', 'ArrowDown']

/**
 * The account menu. Until its code has arrived the avatar is a plain menu button that
 * starts fetching it on the first sign of interest (pointer over it, focus, a press) and
 * remembers a press, which opens the menu as soon as it is there; from then on the menu
 * is the UI kit's own.
 */
export function AccountMenu({ displayName, avatarUrl }: AccountMenuProps) {
  const { module, load, standIn, hadFocus } = useIntentModule(dropdown)
  const [request, setRequest] = useState<MenuRequest | null>(null)

  if (module) {
    return (
      <module.AccountMenuDropdown
        displayName={displayName}
        avatarUrl={avatarUrl}
        request={request}
        focusTrigger={hadFocus}
      />
    )
  }

  const ask = (press: MenuRequest) => {
    setRequest(press)
    load()
  }
  // The same presses the menu's own trigger answers to.
  const onPointerDown = (event: PointerEvent) => {
    if (event.button !== 0 || event.ctrlKey) return
    // Keeps the focus from landing here, as the menu will take it.
    event.preventDefault()
    ask({ by: 'pointer' })
  }
  const onKeyDown = (event: KeyboardEvent) => {
    if (!OPENING_KEYS.includes(event.key)) return
    event.preventDefault()
    ask({ by: 'key', key: event.key })
  }

  return (
    <AvatarButton
      ref={(element) => void (standIn.current = element)}
      displayName={displayName}
      avatarUrl={avatarUrl}
      aria-haspopup="menu"
      aria-expanded={false}
      data-state="closed"
      onPointerEnter={load}
      onFocus={load}
      onPointerDown={onPointerDown}
      onKeyDown={onKeyDown}
    />
  )
}
