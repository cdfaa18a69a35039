import type { Plugin } from 'vite'
import { prerenderedDocument } from './prerendered-document.ts'

/**
 * A copy of index.html for "/auth" (beside index.html, which every other address gets)
 * that the browser paints from the document alone: the sign-in screen as markup, the head
 * of "/auth", the styles inside the document and the font asked for at once. In place of
 * the app's entry it runs its own small script (src/sign-in-page.ts), which starts the app
 * once the copy is on screen; the app's start asks for the screen's own code beside the
 * entry rather than after it, so the live screen takes the copy's place as soon as it can.
 * A screen that cannot be rendered fails the build rather than ship a sign-in page without it.
 */
export function signInDocument(): Plugin {
  return prerenderedDocument({
    pluginName: 'roamlane:sign-in-document',
    fileName: 'auth.html',
    page: 'The sign-in screen',
    markupModule: '/src/accounts/sign-in-prerender.tsx',
    renderExport: 'renderSignInPage',
    script: { id: '/src/sign-in-page.ts', name: 'sign-in-page' },
    earlyModule: '/src/accounts/sign-in-screen.tsx',
  })
}
