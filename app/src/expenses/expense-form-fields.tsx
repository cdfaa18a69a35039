/*
 * Draws the fields of an expense form from state its caller owns; every edit goes back through
 * `setForm`, and the only thing made here is an id prefix. Plain fields merge a partial change
 * into the form, row edits find their row by key, and the rules for sharers, chips and split mode
 * come from the form state helpers. Amounts and prices stay text as typed. The items total is
 * worked out on each render for display and is not stored.
 */
import { type Dispatch, type ReactNode, type SetStateAction, useId } from 'react'
import { Plus, Trash2 } from 'lucide-react'
import { CurrencySelect } from '../accounts/currency-select'
import { formatMoney } from '../shell/format'
import { Button } from '../ui/button'
import { cn } from '../ui/cn'
import { Field } from '../ui/field'
import { Input } from '../ui/input'
import { Label } from '../ui/label'
import { Select, SelectItem } from '../ui/select'
import { Spinner } from '../ui/spinner'
import {
  chooseMode,
  effectiveSharers,
  type ExpenseForm,
  type ExpenseFormRow,
  itemsTotal,
  newRow,
  toggleSharer,
  togglePerson,
  WHERE_MAX_LENGTH,
} from './expense-form-state'

/**
 * Element ids the caller picks for four of the controls; each goes to both the field's label and
 * its control, so they must be unique on the page. The payer, the split hint and the member boxes
 * get ids generated in the component instead.
 */
export interface ExpenseFieldIds {
  where: string
  amount: string
  currency: string
  date: string
}

/**
 * `user_id` is what the form stores for the payer, the sharers and the people on a row;
 * `display_name` is only shown.
 */
export interface ExpenseFormMember {
  user_id: string
  display_name: string
}

/**
 * The form is fully controlled: a change shows only once the caller's state has taken it and
 * passed a new `form` down.
 */
export interface ExpenseFormFieldsProps {
  ids: ExpenseFieldIds
  form: ExpenseForm
  /**
   * Must accept an updater function as well as a value, since every change here is sent as a
   * function of the current form.
   */
  setForm: Dispatch<SetStateAction<ExpenseForm>>
  /**
   * Their order is the order of the payer options, the chips and the boxes, and also the order of
   * the sharers stored when the first box is unticked from "everyone".
   */
  members: readonly ExpenseFormMember[]
  /** The viewer's planning currency, shown while no currency is chosen. */
  baseCurrency: string
  /**
   * Turns off every control at once, row buttons and chips included, for example while a save is
   * running.
   */
  disabled?: boolean
  /** The Where field's suggestions (the list dialog's), offered as its list. */
  suggestions?: readonly string[]
  /**
   * Left out, the Where field simply has no placeholder; the same goes for the other optional
   * texts.
   */
  wherePlaceholder?: string
  /** What the list dialog adds under Where (the suggestions' note). */
  whereHint?: ReactNode
  /** The members are still being read, or could not be read. */
  membersState?: 'loading' | 'failed' | 'ready'
}

/**
 * The fields both expense dialogs share, in screen order: Where, amount and currency, date,
 * the line items, the payer, how to split and who shares. The shares are not computed here:
 * they are computed once, when the expense is saved.
 */
export function ExpenseFormFields({
  ids,
  form,
  setForm,
  members,
  baseCurrency,
  disabled,
  suggestions,
  wherePlaceholder,
  whereHint,
  membersState = 'ready',
}: ExpenseFormFieldsProps) {
  // Prefix for the ids made here, so that two forms mounted at the same time don't share an id and
  // a label can't reach into the other one.
  const own = useId()
  const memberIds = members.map((member) => member.user_id)
  // An empty `picked` shows every box ticked. With members a, b and c, `picked` of ['a', 'c']
  // leaves only b unticked.
  const ticked = effectiveSharers(form.picked, memberIds)
  // Merges into the current form rather than the rendered one, so two changes made before the next
  // render don't overwrite each other's fields.
  const update = (changes: Partial<ExpenseForm>) => setForm((current) => ({ ...current, ...changes }))
  // Finds the row by key, not by position, so an edit stays with its row when others are removed.
  // A key that is gone changes nothing. The other row objects are passed on as they are.
  const updateRow = (key: string, changes: Partial<ExpenseFormRow>) =>
    setForm((current) => ({ ...current, rows: current.rows.map((row) => (row.key === key ? { ...row, ...changes } : row)) }))
  // Undefined when there are no suggestions, which leaves off both the input's `list` attribute
  // and the datalist it would point to.
  const listId = suggestions && suggestions.length > 0 ? 'trip-places' : undefined
  // Decides only whether the chips show and which hint is read. Rows and the people tapped on them
  // stay in the form under "Split equally", so switching back to "By item" brings the earlier taps
  // up again.
  const byItem = form.mode === 'items'

  // Each button of our own sets type "button", because a button inside a form submits it by
  // default and adding a row would then save the expense. `form.currency || baseCurrency` is a
  // fallback for display: the stored currency stays empty until one is chosen. A number input
  // reports an empty string while its text is no valid number, so that is what the form then
  // holds. `membersState` adds only the spinner or the alert; the boxes are drawn from `members`
  // whatever it says.
  return (
    <div className="flex min-w-0 flex-col gap-5">
      <Field label="Where" htmlFor={ids.where} hint={whereHint}>
        {(control) => (
          <>
            <Input
              {...control}
              maxLength={WHERE_MAX_LENGTH}
              list={listId}
              placeholder={wherePlaceholder}
              autoComplete="off"
              value={form.where}
              onChange={(event) => update({ where: event.target.value })}
              disabled={disabled}
            />
            {listId ? (
              <datalist id={listId}>
                {suggestions!.map((place) => (
                  <option key={place} value={place} />
                ))}
              </datalist>
            ) : null}
          </>
        )}
      </Field>

      <div className="grid grid-cols-[minmax(0,1fr)_minmax(0,7.5rem)] gap-3">
        <Field label="Amount" htmlFor={ids.amount}>
          <Input
            id={ids.amount}
            type="number"
            inputMode="decimal"
            required
            min={0}
            step={0.01}
            placeholder="0.00"
            className="tabular-nums"
            value={form.amount}
            onChange={(event) => update({ amount: event.target.value })}
            disabled={disabled}
          />
        </Field>
        <Field label="Currency" htmlFor={ids.currency}>
          <CurrencySelect
            id={ids.currency}
            value={form.currency || baseCurrency}
            onValueChange={(currency) => update({ currency })}
            disabled={disabled}
          />
        </Field>
      </div>

      <Field label="Date" htmlFor={ids.date}>
        <Input id={ids.date} type="date" required value={form.date} onChange={(event) => update({ date: event.target.value })} disabled={disabled} />
      </Field>

      <fieldset className="flex min-w-0 flex-col gap-3">
        <legend className="mb-2 text-sm font-medium leading-5 text-foreground">Items on this expense</legend>
        {form.rows.length === 0 ? (
          <p className="text-sm text-muted-foreground">Optional — add each item if you want to split by what people ordered.</p>
        ) : (
          <ul className="flex flex-col gap-3">
            {form.rows.map((row, index) => (
              <li key={row.key} className="flex min-w-0 flex-col gap-2">
                <div className="grid min-w-0 grid-cols-[minmax(0,1fr)_minmax(0,6.5rem)_auto] items-center gap-2">
                  <Input
                    aria-label={`Item ${index + 1}`}
                    placeholder="Item"
                    value={row.label}
                    onChange={(event) => updateRow(row.key, { label: event.target.value })}
                    disabled={disabled}
                  />
                  <Input
                    aria-label={`Price of item ${index + 1}`}
                    type="number"
                    inputMode="decimal"
                    min={0}
                    step={0.01}
                    placeholder="0.00"
                    className="tabular-nums"
                    value={row.price}
                    onChange={(event) => updateRow(row.key, { price: event.target.value })}
                    disabled={disabled}
                  />
                  <Button
                    type="button"
                    variant="ghost"
                    size="icon"
                    aria-label="Remove item"
                    className="text-muted-foreground"
                    onClick={() => setForm((current) => ({ ...current, rows: current.rows.filter((other) => other.key !== row.key) }))}
                    disabled={disabled}
                  >
                    <Trash2 aria-hidden />
                  </Button>
                </div>
                {byItem ? (
                  <div role="group" aria-label={`Who shares ${row.label.trim() || `item ${index + 1}`}`} className="flex min-w-0 flex-wrap gap-2">
                    {members.map((member) => {
                      // A row nobody was tapped on shows no chip pressed, although it counts as
                      // shared by every sharer; unlike the boxes below, the chips show the stored
                      // list as it is.
                      const chosen = row.people.includes(member.user_id)
                      return (
                        <button
                          key={member.user_id}
                          type="button"
                          aria-pressed={chosen}
                          onClick={() => updateRow(row.key, { people: togglePerson(row.people, member.user_id) })}
                          disabled={disabled}
                          className={cn(
                            'inline-flex min-h-9 max-w-full items-center truncate rounded-full border px-3 text-sm font-medium transition-colors touch-target',
                            'focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-ring disabled:opacity-50',
                            chosen ? 'border-primary bg-primary text-primary-foreground' : 'border-border bg-surface text-foreground hover:bg-muted',
                          )}
                        >
                          <span className="truncate">{member.display_name}</span>
                        </button>
                      )
                    })}
                  </div>
                ) : null}
              </li>
            ))}
          </ul>
        )}
        <div className="flex min-w-0 flex-wrap items-center justify-between gap-2">
          <Button
            type="button"
            variant="outline"
            size="sm"
            icon={<Plus aria-hidden />}
            onClick={() => setForm((current) => ({ ...current, rows: [...current.rows, newRow()] }))}
            disabled={disabled}
          >
            Add item
          </Button>
          {form.rows.length > 0 ? (
            <p className="text-sm tabular-nums text-muted-foreground">Items total {formatMoney(itemsTotal(form.rows), form.currency || baseCurrency)}</p>
          ) : null}
        </div>
      </fieldset>

      <Field label="Paid by" htmlFor={`${own}-payer`}>
        <Select id={`${own}-payer`} value={form.payer} onValueChange={(payer) => update({ payer })} placeholder="Who paid?" disabled={disabled}>
          {members.map((member) => (
            <SelectItem key={member.user_id} value={member.user_id}>
              {member.display_name}
            </SelectItem>
          ))}
        </Select>
      </Field>

      <div className="flex min-w-0 flex-col gap-2">
        <p id={`${own}-how`} className="text-sm font-medium leading-5 text-foreground">
          How to split
        </p>
        <div role="group" aria-labelledby={`${own}-how`} aria-describedby={`${own}-how-hint`} className="grid grid-cols-2 gap-2">
          {(
            [
              ['equal', 'Split equally'],
              ['items', 'By item'],
            ] as const
          ).map(([mode, label]) => (
            <Button
              key={mode}
              type="button"
              variant={form.mode === mode ? 'secondary' : 'outline'}
              aria-pressed={form.mode === mode}
              className={cn(form.mode === mode && 'ring-2 ring-primary ring-inset')}
              onClick={() => setForm((current) => chooseMode(current, mode))}
              disabled={disabled}
            >
              {label}
            </Button>
          ))}
        </div>
        <p id={`${own}-how-hint`} className="text-sm text-muted-foreground">
          {byItem ? 'Tap the people who share each item. Anything left over is split equally.' : 'Everyone selected below pays the same share.'}
        </p>
      </div>

      <fieldset className="flex min-w-0 flex-col gap-2">
        <legend className="mb-2 text-sm font-medium leading-5 text-foreground">Split between</legend>
        {membersState === 'loading' ? <Spinner label="Loading members" className="text-primary" /> : null}
        {membersState === 'failed' ? (
          <p role="alert" className="text-sm text-danger">
            Couldn't load the trip's members.
          </p>
        ) : null}
        <div className="grid gap-1 sm:grid-cols-2">
          {members.map((member) => {
            // Ties the label to its box, so a click on the name ticks it too. The member's id
            // keeps the boxes apart, the prefix keeps the forms apart.
            const boxId = `${own}-share-${member.user_id}`
            // `toggleSharer` starts from the list shown as ticked, not from the stored one. With
            // a, b and c and nothing picked, unticking b stores ['a', 'c']. Unticking the last
            // ticked box stores an empty list, which means everyone, so all boxes come back
            // ticked.
            return (
              <div key={member.user_id} className="flex min-h-11 min-w-0 items-center gap-3">
                <input
                  id={boxId}
                  type="checkbox"
                  className="size-5 shrink-0 accent-primary disabled:opacity-60"
                  checked={ticked.includes(member.user_id)}
                  onChange={(event) => update({ picked: toggleSharer(form.picked, memberIds, member.user_id, event.target.checked) })}
                  disabled={disabled}
                />
                <Label htmlFor={boxId} className="min-w-0 truncate font-normal">
                  {member.display_name}
                </Label>
              </div>
            )
          })}
        </div>
      </fieldset>
    </div>
  )
}
