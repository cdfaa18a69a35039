import { afterAll, beforeAll } from 'vitest'

/**
 * Makes `locale` the device's locale for the tests of one file: formatters created with
 * no locale, as the app creates them, use it. Expectations can then be written out
 * ("Mar 8–14") instead of depending on the machine that runs the tests. Call it at the top
 * of a file, before anything is formatted: the app keeps the formatters it builds.
 */
export function deviceLocaleForFile(locale: string): void {
  const { DateTimeFormat, NumberFormat } = Intl

  class DeviceDateTimeFormat extends DateTimeFormat {
    constructor(locales?: Intl.LocalesArgument, options?: Intl.DateTimeFormatOptions) {
      super(locales ?? locale, options)
    }
  }
  class DeviceNumberFormat extends NumberFormat {
    constructor(locales?: Intl.LocalesArgument, options?: Intl.NumberFormatOptions) {
      super(locales ?? locale, options)
    }
  }

  const replace = (name: 'DateTimeFormat' | 'NumberFormat', value: unknown) =>
    Object.defineProperty(Intl, name, { value, writable: true, configurable: true })

  beforeAll(() => {
    replace('DateTimeFormat', DeviceDateTimeFormat)
    replace('NumberFormat', DeviceNumberFormat)
  })
  afterAll(() => {
    replace('DateTimeFormat', DateTimeFormat)
    replace('NumberFormat', NumberFormat)
  })
}
