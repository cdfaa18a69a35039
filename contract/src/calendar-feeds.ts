export interface CalendarFeedAnswer {
  ok: true
  /**
   * The member's private iCalendar address of the trip, for a calendar app to subscribe
   * to. Shown only now: a new one replaces it, and anyone holding it can read the feed.
   */
  url: string
}

export interface RevokeCalendarFeedAnswer {
  ok: true
  /** False when the member had no feed of the trip. */
  revoked: boolean
}
