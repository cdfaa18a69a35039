import { dictionary } from '@zxcvbn-ts/language-common'
import { PASSWORD_MIN_LENGTH } from '@roamlane/contract'
import { HttpError } from '../http/errors'

/**
 * The passwords people pick most, lower case: the ranked list of a maintained
 * password-strength package (some fifty thousand entries, gathered from published
 * breaches). Made into a set at the first check and kept.
 */
let commonPasswords: ReadonlySet<string> | null = null

function isCommon(password: string): boolean {
  commonPasswords ??= new Set(dictionary['passwords-common'])
  return commonPasswords.has(password)
}

const weak = (message: string) => new HttpError(422, message, 'weak_password')

/** The address, or the part before its @, is too easy to guess below this length to matter. */
const MIN_ADDRESS_PART = 3

/**
 * Whether `part` is the main part of the password: in it, and at least half of it. A
 * name with a year or a "!" added is still the name.
 */
function isMainPart(password: string, part: string): boolean {
  return part.length >= MIN_ADDRESS_PART && password.includes(part) && part.length * 2 >= password.length
}

/**
 * Refuses a password anyone could guess, with a message for each reason: shorter than the
 * minimum once the white space around it is left out (six spaces are no password), one of
 * the most common passwords, or the account's own address (or its local part) as the
 * password or its main part. Case does not matter to the last two. The same rule holds
 * wherever a password is set.
 */
export function checkNewPassword(password: string, email: string): void {
  const core = password.trim()
  if ([...core].length < PASSWORD_MIN_LENGTH) {
    throw weak(`Password should be at least ${PASSWORD_MIN_LENGTH} characters, not counting spaces at either end`)
  }
  const lower = core.toLowerCase()
  if (isCommon(lower)) {
    throw weak('This password is one of the most common ones, which are tried first. Choose another.')
  }
  const address = email.trim().toLowerCase()
  const localPart = address.slice(0, Math.max(0, address.lastIndexOf('@')))
  if (isMainPart(lower, address) || isMainPart(lower, localPart)) {
    throw weak('Password should not be your e-mail address or built on it. Choose another.')
  }
}
