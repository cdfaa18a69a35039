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

/** The text inside a node, as written (entities decoded), without any layout. */
export function innerText(node: AnyNode): string {
  if (node instanceof Text) return node.data
  if (!('children' in node)) return ''
  if (node instanceof Element && (node.name === 'script' || node.name === 'style')) return ''
  return node.children.map(innerText).join('')
}

const BLOCK = new Set([
  'address', 'article', 'aside', 'blockquote', 'br', 'dd', 'div', 'dl', 'dt', 'fieldset', 'figcaption', 'figure',
  'footer', 'form', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'header', 'hr', 'li', 'main', 'nav', 'ol', 'p', 'pre',
  'section', 'table', 'tbody', 'thead', 'tfoot', 'tr', 'ul', 'center',
])
const HIDDEN = new Set(['script', 'style', 'head', 'title', 'noscript', 'template', 'svg'])

/**
 * The text a reader sees in a page: blocks and table rows on lines of their own, the cells
 * of one row side by side with a tab between, so a label and its value ("Departure",
 * "10:45") stay on one line. Hidden parts (styles, scripts, elements styled `display:none`,
 * a mail's preheader) are left out.
 */
export function htmlText(document: Document): string {
  const out: string[] = []
  const walk = (node: AnyNode) => {
    if (node instanceof Text) {
      out.push(node.data.replace(/[\s\u00a0]+/g, ' '))
      return
    }
    if (!('children' in node)) return
    if (node instanceof Element) {
      if (HIDDEN.has(node.name)) return
      const style = (node.attribs.style ?? '').toLowerCase().replace(/\s+/g, '')
      if (style.includes('display:none') || node.attribs.hidden !== undefined) return
      if (node.name === 'img' && node.attribs.alt) out.push(` ${node.attribs.alt} `)
      if (node.name === 'td' || node.name === 'th') out.push('\t')
      if (BLOCK.has(node.name)) out.push('\n')
    }
    for (const child of node.children) walk(child)
    if (node instanceof Element && BLOCK.has(node.name)) out.push('\n')
  }
  walk(document)
  return out
    .join('')
    .split('\n')
    .map((line) => line.replace(/[ \t]*\t[ \t]*/g, '\t').replace(/ {2,}/g, ' ').replace(/^\t+|\t+$/g, '').trim())
    .filter((line, at, lines) => line !== '' || (at > 0 && lines[at - 1] !== ''))
    .join('\n')
    .trim()
}
