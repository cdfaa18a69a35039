export type DateOrder = 'MDY' | 'DMY'

// One order for the whole page, so a user sees dates one way on every screen. Screens
// re-render when the profile changes, which is the only time the order does.
let order: DateOrder = 'MDY'

/** "DMY" when the text is exactly that; anything else, nothing included, means "MDY". */
export function setDateOrder(text: string | null | undefined): void {
  order = text === 'DMY' ? 'DMY' : 'MDY'
}

export function dateOrder(): DateOrder {
  return order
}
