/*
 * The trip frame's look, without its data: the header's arrangement, the section tabs and
 * phone bar, the overview tiles and the timeline rows. The trip screens fill them from the
 * trip's rows; a page with display texts of its own (the sample trip) can fill them too.
 */

export { MemberAvatars } from './member-avatars'
export { QUICK_ADD_BUTTON_CLASS } from './quick-add-menu'
export { useWideLayout } from './trip-frame-layout'
export { TripHeaderLayout, type TripHeaderLayoutProps } from './trip-header'
export { AVATARS_NARROW, AVATARS_WIDE } from './trip-header-rules'
export { PHONE_ADD_BUTTON_PLACE, PHONE_BAR_CLEARANCE, PhoneBarFrame, phoneSectionClass } from './trip-phone-bar'
export { TRIP_SECTIONS, type TripSectionKey } from './trip-sections'
export { SECTION_ICONS, SectionTabsFrame, sectionTabClass } from './trip-sections-nav'
export { TILE_GRID_CLASS, TileBody, tileActionClass } from './overview/tile-look'
export { TimelineRowText, timelineDayListClass, timelineRowClass, timelineTimeClass } from './overview/timeline-look'
