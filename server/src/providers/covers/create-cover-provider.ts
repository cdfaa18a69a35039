import type { Settings } from '../../settings'
import type { CoverProvider } from './cover-image'
import { generatedCovers } from './generated-cover'
import { photoApiCovers } from './photo-api'

/**
 * With a photo API a destination gets a photograph, and the generated picture when the
 * API finds none; without one, always the generated picture.
 */
export function createCoverProvider(settings: Settings): CoverProvider {
  const { photosApiUrl, photosApiKey } = settings.covers
  if (!photosApiUrl || !photosApiKey) return generatedCovers
  const photos = photoApiCovers(photosApiUrl, photosApiKey)
  return {
    coverFor: async (destination) => (await photos.coverFor(destination)) ?? generatedCovers.coverFor(destination),
  }
}
