/** A leg card's look without its leg: for pages that show legs from display texts of their own. */
export { DetailRows, type DetailRow, LookupIcon, TravelCardView, type TravelCardViewProps } from './travel-card'
