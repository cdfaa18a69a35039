import { serverFunctions } from '@roamlane/contract'
import { classifySpotCues } from '../spots/spot-cues'
import { defineServerFunction } from './registry'

/** A spot category for a picked place from its type, label and name; none when nothing is recognised. */
export const classifySpot = defineServerFunction(serverFunctions.classifySpot)({
  auth: 'required',
  run: async (_ctx, { data }) => {
    const category = classifySpotCues(data)
    return category ? { category } : {}
  },
})
