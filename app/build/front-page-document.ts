import type { Plugin } from 'vite'
import { prerenderedDocument } from './prerendered-document.ts'

/**
 * A copy of index.html for "/" (beside index.html, which every other address gets) that
 * the browser paints from the document alone: the landing page and the signed-out account
 * corner as markup, the head of "/", the styles inside the document and the font asked for
 * at once. In place of the app's entry it runs the front page's small script
 * (src/front-page.ts, with src/front-door.ts), which loads the app only when the page has
 * something live to do. A page that cannot be rendered fails the build rather than ship a
 * front page without it.
 */
export function frontPageDocument(): Plugin {
  return prerenderedDocument({
    pluginName: 'roamlane:front-page-document',
    fileName: 'landing.html',
    page: 'The front page',
    markupModule: '/src/public/landing-prerender.tsx',
    renderExport: 'renderFrontPage',
    extraParts: ['signedOutAccount'],
    script: { id: '/src/front-page.ts', name: 'front-page' },
  })
}
