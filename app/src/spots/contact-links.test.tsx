/*
 * Checks the link builders first as plain functions, then the component that combines them. Place
 * data may hold blanks, free text or script addresses, so the tables pair each kind of input with
 * the exact link or with null. The rendered tests then show what a null means on screen: no
 * section for blank input, and plain text for a website that cannot be linked.
 */
import '@testing-library/jest-dom/vitest'
import { cleanup, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { chatLinkHost } from '../shell/settings'
import { callLink, chatLink, ContactLinks, websiteLink } from './contact-links'

afterEach(cleanup)

describe('phone links', () => {
  // A call link loses only white space, tabs included, so "(212) 555-0142" keeps its brackets and
  // hyphen; the chat path keeps digits alone. Without a digit there is no chat, yet the call link
  // is still built.
  it.each([
    ['+351 21 342 4185', 'tel:+351213424185', '/351213424185'],
    ['  +44\t20 7946 0958 ', 'tel:+442079460958', '/442079460958'],
    ['(212) 555-0142', 'tel:(212)555-0142', '/2125550142'],
    ['ext. at the desk', 'tel:ext.atthedesk', null],
  ])('%j calls %j and chats at %j', (phone, call, chatPath) => {
    expect(callLink(phone)).toBe(call)
    expect(chatLink(phone)).toBe(chatPath === null ? null : `https://${chatLinkHost}${chatPath}`)
  })
})

describe('websiteLink', () => {
  it.each([
    ['https://www.pasteisdebelem.pt/en/', 'https://www.pasteisdebelem.pt/en/'],
    ['http://timeout.com/lisbon', 'http://timeout.com/lisbon'],
    ['  museu.gulbenkian.pt ', 'https://museu.gulbenkian.pt/'],
    ['javascript:alert(1)', null],
    ['JavaScript:alert(document.cookie)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['mailto:hello@example.com', null],
    ['not a web address', null],
    ['', null],
  ])('%j links to %j', (website, expected) => {
    expect(websiteLink(website)).toBe(expected)
  })
})

describe('ContactLinks', () => {
  // Both values are trimmed before the emptiness check, so blanks count the same as null or
  // undefined.
  it.each([
    ['both empty', '', ''],
    ['both missing', null, undefined],
    ['blank texts', '  ', ' '],
  ])('shows nothing with %s', (_case, phone, website) => {
    const { container } = render(<ContactLinks phone={phone} website={website} />)
    expect(container).toBeEmptyDOMElement()
  })

  it('shows the phone as stored, a call link without spaces and a chat link that leaks no referrer', () => {
    render(<ContactLinks phone="+351 21 342 4185" website="" />)
    expect(screen.getByText('Phone')).toBeInTheDocument()
    expect(screen.queryByText('Website')).not.toBeInTheDocument()
    const call = screen.getByRole('link', { name: '+351 21 342 4185' })
    expect(call).toHaveAttribute('href', 'tel:+351213424185')
    const chat = screen.getByRole('link', { name: 'Send WhatsApp message' })
    expect(chat).toHaveAttribute('href', `https://${chatLinkHost}/351213424185`)
    expect(chat).toHaveAttribute('target', '_blank')
    // rel is a space-separated list, so it is split to find the token whatever its position.
    expect(chat.getAttribute('rel')?.split(' ')).toContain('noreferrer')
  })

  it.each([
    ['https://www.pasteisdebelem.pt/en/', 'pasteisdebelem.pt', 'https://www.pasteisdebelem.pt/en/'],
    ['https://museu.gulbenkian.pt', 'museu.gulbenkian.pt', 'https://museu.gulbenkian.pt/'],
    ['timeout.com/lisbon', 'timeout.com', 'https://timeout.com/lisbon'],
  ])('labels the website %j by its host %j', (website, label, href) => {
    render(<ContactLinks website={website} />)
    expect(screen.getByText('Website')).toBeInTheDocument()
    expect(screen.queryByText('Phone')).not.toBeInTheDocument()
    const link = screen.getByRole('link', { name: label })
    expect(link).toHaveAttribute('href', href)
    expect(link).toHaveAttribute('target', '_blank')
    expect(link.getAttribute('rel')?.split(' ')).toContain('noreferrer')
  })

  it('never turns a script address into a link, and shows it as plain text', () => {
    render(<ContactLinks website="javascript:alert(1)" />)
    expect(screen.queryByRole('link')).not.toBeInTheDocument()
    expect(screen.getByText('javascript:alert(1)')).toBeInTheDocument()
  })
})
