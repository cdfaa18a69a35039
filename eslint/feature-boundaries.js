// A feature folder of the app (app/src/<feature>/) reaches into another only through that
// folder's public modules, never a screen's internals. The public modules of each folder
// are listed in eslint.config.js.
import path from 'node:path'

/**
 * The trailing separator keeps a sibling such as app/src-old from matching.
 */
const APP_SRC = path.join('app', 'src') + path.sep

function featureOf(file) {
  const at = file.indexOf(APP_SRC)
  if (at < 0) return null
  const rest = file.slice(at + APP_SRC.length).split(path.sep)
  // app/src/trips/parts/row.tsx gives feature trips and module parts/row.tsx. A file directly in
  // app/src has no feature, so the rule leaves it alone on either side of an import.
  return rest.length > 1 ? { feature: rest[0], module: rest.slice(1).join('/') } : null
}

export default {
  meta: {
    type: 'problem',
    schema: [{ type: 'object', additionalProperties: { type: 'array', items: { type: 'string' } } }],
    messages: {
      internal: "'{{module}}' is internal to {{feature}}/; import one of its public modules ({{allowed}}) instead.",
    },
  },
  create(context) {
    const publicModules = context.options[0] ?? {}
    const from = featureOf(context.filename)
    if (!from) return {}
    return {
      ImportDeclaration(node) {
        const source = node.source.value
        // Package and alias imports are not checked, only paths relative to the importing file.
        if (typeof source !== 'string' || !source.startsWith('.')) return
        const target = featureOf(path.resolve(path.dirname(context.filename), source))
        if (!target || target.feature === from.feature) return
        const allowed = publicModules[target.feature]
        // A folder missing from the option is open, just like one listed with '*'.
        if (!allowed || allowed.includes('*')) return
        const module = target.module.replace(/\.(tsx?|jsx?)$/, '')
        // The slash matters: entry stay admits stay/card but not stay-card.
        if (allowed.some((entry) => module === entry || module.startsWith(`${entry}/`))) return
        context.report({
          node: node.source,
          messageId: 'internal',
          data: { module, feature: target.feature, allowed: allowed.join(', ') },
        })
      },
    }
  },
}
