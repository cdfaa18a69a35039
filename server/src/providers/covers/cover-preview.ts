import { createRequire } from 'node:module'
import { Resvg } from '@resvg/resvg-js'
import { GENERATED_COVER_SIZE } from './generated-cover'

const require = createRequire(import.meta.url)

// The typeface ships with the server, so a preview reads the same on a machine without
// any fonts installed, and no system font list is scanned for each picture.
const FONT_FILES = [
  require.resolve('@expo-google-fonts/inter/400Regular/Inter_400Regular.ttf'),
  require.resolve('@expo-google-fonts/inter/700Bold/Inter_700Bold.ttf'),
]

/** The size of a preview: a generated cover's own, the shape link previews show large. */
export const PREVIEW_SIZE = GENERATED_COVER_SIZE

/**
 * A generated cover as a PNG picture, for link-preview crawlers, most of which show no
 * SVG. Its text is set in the shipped typeface whatever font the picture asks for.
 */
export function renderCoverPreview(svg: Uint8Array | string): Uint8Array<ArrayBuffer> {
  const rendering = new Resvg(typeof svg === 'string' ? svg : Buffer.from(svg), {
    fitTo: { mode: 'width', value: PREVIEW_SIZE.width },
    font: { fontFiles: FONT_FILES, loadSystemFonts: false, defaultFontFamily: 'Inter' },
  })
  return new Uint8Array(rendering.render().asPng())
}
