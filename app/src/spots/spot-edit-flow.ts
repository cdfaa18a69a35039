import type { ActivityRow } from '@roamlane/contract'
import { deleteItemExpense } from '../expenses/item-expense'
import { backend, type BackendClient } from '../shell/backend'
import { toWallClockIso } from '../shell/format'
import { spotCategoryFor } from './place-category'

type TableBackend = Pick<BackendClient, 'from'>

export const TITLE_MAX_LENGTH = 160
export const LOCATION_MAX_LENGTH = 160

export interface SpotEditForm {
  title: string
  location: string
  /** YYYY-MM-DDTHH:MM, or empty. */
  starts_at: string
  description: string
  category: string
}

/** The edit form as it opens: a spot without a stored category opens with the one it shows. */
export function spotEditForm(spot: Pick<ActivityRow, 'title' | 'location' | 'starts_at' | 'description' | 'place_type' | 'category_label'>): SpotEditForm {
  return {
    title: spot.title,
    location: spot.location ?? '',
    starts_at: spot.starts_at ? spot.starts_at.slice(0, 16) : '',
    description: spot.description ?? '',
    category: spotCategoryFor(spot.place_type, spot.category_label).key,
  }
}

const orNull = (text: string) => (text.trim() === '' ? null : text.trim())

export const EDIT_NEEDS_TITLE = 'Enter a place name.'

/** Writes the edit over the spot; names are not checked against the other spots here. */
export async function saveSpotEdit(spotId: string, form: SpotEditForm, client: TableBackend = backend): Promise<void> {
  const title = form.title.trim()
  // The form requires a name; the column does too, so a blank one never reaches it.
  if (title === '') throw new Error(EDIT_NEEDS_TITLE)
  const { error } = await client
    .from('activities')
    .update({
      title,
      location: orNull(form.location),
      starts_at: toWallClockIso(form.starts_at),
      description: orNull(form.description),
      category_label: form.category === '' ? null : form.category,
    })
    .eq('id', spotId)
  if (error) throw error
}

/** Deletes the spot, then its own item expense; expenses tied only by their merchant stay. */
export async function deleteSpot(spot: Pick<ActivityRow, 'id' | 'expense_id'>, client: TableBackend = backend): Promise<void> {
  const expenseId = spot.expense_id
  const { error } = await client.from('activities').delete().eq('id', spot.id)
  if (error) throw error
  await deleteItemExpense(expenseId, client)
}
