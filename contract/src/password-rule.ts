/**
 * The fewest characters a new password may have, not counting white space at either end.
 * The server holds every new password to it (and refuses common ones and the account's
 * own address); the app shows it on the forms that set one.
 */
export const PASSWORD_MIN_LENGTH = 8
