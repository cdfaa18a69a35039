import { parseDocument } from 'htmlparser2'
import { Element, Text, type AnyNode, type Document } from 'domhandler'

export type { Document, Element }

/** An HTML page or mail body as a tree; broken markup is read the way browsers forgive it. */
export function parseHtml(html: string): Document {
  return parseDocument(html, { decodeEntities: true, lowerCaseTags: true, lowerCaseAttributeNames: true })
}

/** Whether a text is HTML rather than plain text that mentions a tag. */
export function looksLikeHtml(text: string): boolean {
  const head = text.slice(0, 4000)
  return /<!doctype\s+html|<html[\s>]|<body[\s>]|<head[\s>]/i.test(head) || /<(table|div|p|br|span|td|script)\b[^>]*>/i.test(head)
}

export function* elements(node: AnyNode): Generator<Element> {
  const stack: AnyNode[] = [node]
  while (stack.length > 0) {
    const current = stack.pop()!
    if (current instanceof Element) yield current
    if ('children' in current) for (let i = current.children.length - 1; i >= 0; i--) stack.push(current.children[i]!)
  }
}

/**
 * How deep the walks below go into nested elements. Real pages and mails nest a few dozen
 * levels; what a hostile file nests deeper is left unread rather than overflow the stack.
 */
export const MAX_HTML_DEPTH = 400

/** The text inside a node, as written (entities decoded), without any layout. */
export function innerText(node: AnyNode, depth = 0): string {
  if (node instanceof Text) return node.data
  if (!('children' in node) || depth > MAX_HTML_DEPTH) return ''
  if (node instanceof Element && (node.name === 'script' || node.name === 'style')) return ''
  return node.children.map((child) => innerText(child, depth + 1)).join('')
}

const BLOCK = new Set([
  'address', 'article', 'aside', 'blockquote', 'br', 'dd', 'div', 'dl', 'dt', 'fieldset', 'figcaption', 'figure',
  'footer', 'form', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'header', 'hr', 'li', 'main', 'nav', 'ol', 'p', 'pre',
  'section', 'table', 'tbody', 'thead', 'tfoot', 'tr', 'ul', 'center',
])
const PARAGRAPH = new Set(['p', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'table', 'hr', 'blockquote', 'section', 'ul', 'ol', 'dl'])
const HIDDEN = new Set(['script', 'style', 'head', 'title', 'noscript', 'template', 'svg'])

/**
 * The text a reader sees in a page: blocks and table rows on lines of their own, the cells
 * of one row side by side with a tab between, so a label and its value ("Departure",
 * "10:45") stay on one line. Hidden parts (styles, scripts, elements styled `display:none`,
 * a mail's preheader) are left out.
 */
export function htmlText(document: Document): string {
  const parts: string[] = []
  // How many line ends the text written so far ends with (2: a blank line), so that a run of
  // closing blocks leaves one break, not one each.
  let breaks = 2
  const write = (text: string) => {
    if (text === '') return
    parts.push(text)
    if (/\S/.test(text)) breaks = 0
  }
  // Rows and lines end a line; paragraphs, headings and tables leave a blank one after them.
  const endLine = () => {
    if (breaks === 0) {
      parts.push('\n')
      breaks = 1
    }
  }
  const endBlock = () => {
    endLine()
    if (breaks === 1) {
      parts.push('\n')
      breaks = 2
    }
  }
  const walk = (node: AnyNode, depth: number) => {
    if (node instanceof Text) {
      write(node.data.replace(/[\s\u00a0]+/g, ' '))
      return
    }
    if (!('children' in node) || depth > MAX_HTML_DEPTH) return
    if (node instanceof Element) {
      if (HIDDEN.has(node.name)) return
      const style = (node.attribs.style ?? '').toLowerCase().replace(/\s+/g, '')
      if (style.includes('display:none') || node.attribs.hidden !== undefined) return
      if (node.name === 'img' && node.attribs.alt) write(` ${node.attribs.alt} `)
      if (node.name === 'td' || node.name === 'th') parts.push('\t')
      if (BLOCK.has(node.name)) endLine()
    }
    for (const child of node.children) walk(child, depth + 1)
    if (node instanceof Element) {
      if (PARAGRAPH.has(node.name)) endBlock()
      else if (BLOCK.has(node.name)) endLine()
    }
  }
  walk(document, 0)
  return parts
    .join('')
    .split('\n')
    .map((line) => line.replace(/[ \t]*\t[ \t]*/g, '\t').replace(/ {2,}/g, ' ').replace(/^\t+|\t+$/g, '').trim())
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim()
}
