// The script of the sign-in document (built beside index.html; the server sends it for
// "/auth"). The document paints the screen from its markup; once that is on screen, this
// starts the app from the tags the document keeps for it (the entry and the preloads of
// what it and the screen import), and the live screen takes the copy's place. A hidden
// tab paints nothing, so there the app starts at once.

/** The template of the sign-in document holding the app's start, as index.html has it. */
const APP_START_TEMPLATE_ID = 'app-start'

function startApp() {
  const template = document.getElementById(APP_START_TEMPLATE_ID)
  if (!(template instanceof HTMLTemplateElement)) return
  // New elements: a script that comes out of a template as a copy may never run.
  for (const kept of template.content.children) {
    const tag = document.createElement(kept.tagName.toLowerCase())
    for (const { name, value } of kept.attributes) tag.setAttribute(name, value)
    document.head.append(tag)
  }
  template.remove()
}

if (document.visibilityState === 'hidden') startApp()
else requestAnimationFrame(() => setTimeout(startApp))
