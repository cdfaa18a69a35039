/*
 * Checks how a name becomes initials and how the avatar looks and is announced with or without
 * one. The table covers the text rules; the rendered cases cover accessible name, fallback icon
 * and size.
 */
import '@testing-library/jest-dom/vitest'
import { cleanup, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { Avatar, initialsOf } from './avatar'

afterEach(cleanup)

describe('initialsOf', () => {
  // Each row gives a case, a name and the initials. In '🌴 Ada - Lovelace' the split yields four
  // words, but the emoji and the dash hold no letter or digit, leaving A and L.
  it.each([
    ['one name', 'Ada', 'A'],
    ['two names', 'Ada Lovelace', 'AL'],
    ['first and last of three', 'Ada King Lovelace', 'AL'],
    ['lower case', 'ada lovelace', 'AL'],
    ['extra spaces and tabs', '  Ada \t  Lovelace  ', 'AL'],
    ['hyphenated first name', 'Mary-Jane Watson', 'MW'],
    ['words without letters are skipped', '🌴 Ada - Lovelace', 'AL'],
    ['a leading mark inside a word', '(Ada) Lovelace', 'AL'],
    ['accented Latin', 'Émile Żak', 'ÉŻ'],
    ['a combining accent stays with its letter', 'e\u0301mile', 'E\u0301'],
    ['Cyrillic', 'наталья иванова', 'НИ'],
    ['Greek', 'Ελένη Παππά', 'ΕΠ'],
    ['CJK without spaces', '李小龍', '李'],
    ['Arabic', 'جمال عبد', 'جع'],
    ['digits count', '3 Musketeers', '3M'],
    ['empty', '', ''],
    ['only spaces', '   ', ''],
    ['no letters at all', '🌴 -', ''],
    ['missing', null, ''],
  ])('%s: %j → %j', (_case, name, expected) => {
    expect(initialsOf(name)).toBe(expected)
  })
})

describe('Avatar', () => {
  it('shows the initials and speaks the name when there is no picture', () => {
    render(<Avatar name="Ada Lovelace" />)
    const avatar = screen.getByRole('img', { name: 'Ada Lovelace' })
    expect(avatar).toHaveTextContent('AL')
    // The role sits on the avatar's root element, so finding it does not mean a picture was drawn;
    // without an address there is no img element.
    expect(avatar.querySelector('img')).toBeNull()
  })

  it('speaks the given description instead of the name', () => {
    render(<Avatar name="Ada Lovelace" alt="You" src={null} />)
    expect(screen.getByRole('img', { name: 'You' })).toHaveTextContent('AL')
  })

  it('draws a person icon and stays silent with neither picture nor name', () => {
    const { container } = render(<Avatar />)
    // A hidden avatar has no accessible name to search by, so it is taken straight from the
    // container.
    const avatar = container.firstElementChild
    expect(avatar).toHaveAttribute('aria-hidden', 'true')
    expect(avatar).toHaveTextContent('')
    expect(avatar?.querySelector('svg')).not.toBeNull()
  })

  it('is drawn at the asked size, 32 pixels unless told', () => {
    const { container, rerender } = render(<Avatar name="Ada" />)
    expect(container.firstElementChild).toHaveStyle({ width: '32px', height: '32px' })
    // Rerendering the same avatar shows that the size follows the prop after the first draw too.
    rerender(<Avatar name="Ada" size={48} />)
    expect(container.firstElementChild).toHaveStyle({ width: '48px', height: '48px' })
  })
})
