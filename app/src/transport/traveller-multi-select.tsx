/*
 * Renders a multiple choice over a list of members as a button and a popover of tick boxes. The
 * selection belongs to the parent: it arrives in `value`, and a tick or untick hands a new array
 * of ids to `onChange`, so the ticks and the button text change once the parent passes the new
 * value back. The one piece of state kept here is whether the popover is open. Names are looked up
 * from `members` at render.
 */
import { useId, useState } from 'react'
import { ChevronDown } from 'lucide-react'
import { cn } from '../ui/cn'
import { fieldClass } from '../ui/field-class'
import { Popover, PopoverContent, PopoverTrigger } from '../ui/popover'

export interface TravellerMultiSelectProps {
  id?: string
  members: readonly { user_id: string; display_name: string }[]
  value: readonly string[]
  /**
   * Receives the whole next selection, not the one id that changed. A tick appends: with `value`
   * ['a'] and b ticked it gets ['a', 'b']; unticking a then gives ['b'].
   */
  onChange: (ids: string[]) => void
  disabled?: boolean
  placeholder?: string
  'aria-describedby'?: string
}

/** Who travels on a leg: a button naming the chosen members that opens a list of tick boxes. */
export function TravellerMultiSelect({
  id,
  members,
  value,
  onChange,
  disabled,
  placeholder = 'Who is travelling?',
  'aria-describedby': describedBy,
}: TravellerMultiSelectProps) {
  const ids = useId()
  const [open, setOpen] = useState(false)
  // Names follow the order of `members`, not the order of ticking. An id in `value` that matches
  // no member shows no name here, yet stays in what `onChange` is given.
  const chosen = members.filter((member) => value.includes(member.user_id)).map((member) => member.display_name)
  return (
    <Popover open={open} onOpenChange={setOpen}>
      <PopoverTrigger
        id={id}
        type="button"
        disabled={disabled}
        className={fieldClass('flex h-11 items-center justify-between gap-2 text-left')}
        // A label names the button; who is chosen is read as its description.
        aria-describedby={[`${ids}-chosen`, describedBy].filter(Boolean).join(' ')}
      >
        <span id={`${ids}-chosen`} className={cn('truncate', chosen.length === 0 && 'text-muted-foreground')}>
          {chosen.length > 0 ? chosen.join(', ') : placeholder}
        </span>
        <ChevronDown aria-hidden className="size-5 shrink-0 text-muted-foreground" />
      </PopoverTrigger>
      <PopoverContent align="start" className="p-1" style={{ width: 'var(--radix-popover-trigger-width)' }}>
        <fieldset className="min-w-0">
          <legend className="sr-only">{placeholder}</legend>
          {members.length === 0 ? <p className="px-3 py-2 text-sm text-muted-foreground">No members yet.</p> : null}
          {members.map((member) => {
            // The `useId` prefix keeps label and box paired when two of these pickers list the
            // same members on one page.
            const boxId = `${ids}-${member.user_id}`
            const ticked = value.includes(member.user_id)
            return (
              <label
                key={member.user_id}
                htmlFor={boxId}
                className="flex min-h-11 cursor-pointer items-center gap-3 rounded-lg px-3 hover:bg-muted"
              >
                <input
                  id={boxId}
                  type="checkbox"
                  className="size-5 shrink-0 accent-primary"
                  checked={ticked}
                  onChange={(event) =>
                    onChange(
                      event.target.checked
                        ? value.includes(member.user_id)
                          ? [...value]
                          : [...value, member.user_id]
                        : value.filter((chosenId) => chosenId !== member.user_id),
                    )
                  }
                />
                <span className="min-w-0 truncate">{member.display_name}</span>
              </label>
            )
          })}
        </fieldset>
      </PopoverContent>
    </Popover>
  )
}
