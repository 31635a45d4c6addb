// Phone numbers as typed on the sign-in screen, turned into their one international form
// (E.164, "+8613800138000") with libphonenumber-js and its smallest metadata, which holds the
// numbering plan of every region the sign-in screen offers.
import {
  getCountries,
  getCountryCallingCode,
  parsePhoneNumberFromString,
} from 'libphonenumber-js/min'
import { BadRequestError } from '../errors'

// Every calling code with a numbering plan ("1", "7", "86" …).
const CALLING_CODES = new Set<string>(getCountries().map((c) => getCountryCallingCode(c)))

/** The calling code of a region code and the area digits it names beyond it. */
interface Region {
  callingCode: string
  /** The leading digits of the national number a region such as "1268" (Antigua) stands for. */
  area: string
}

// A region code is a calling code ("86"), or a calling code followed by the area digits of a
// region that shares it ("1268": +1, numbers beginning 268). Calling codes are prefix-free, so
// at most one prefix matches.
function regionOf(regionCode: string): Region {
  const digits = regionCode
    .trim()
    .replace(/^\+/, '')
    .replace(/^0+(?=\d)/, '')
  if (!/^[1-9]\d{0,3}$/.test(digits)) throw new BadRequestError('Please choose a valid region')
  for (let n = 1; n <= Math.min(3, digits.length); n++) {
    const callingCode = digits.slice(0, n)
    if (CALLING_CODES.has(callingCode)) return { callingCode, area: digits.slice(n) }
  }
  throw new BadRequestError('Please choose a valid region')
}

// The number in E.164 when `text` is a valid number of `callingCode`'s plan, else null.
function valid(text: string, callingCode: string): string | null {
  const parsed = parsePhoneNumberFromString(text, { defaultCallingCode: callingCode })
  return parsed?.isValid() ? parsed.number : null
}

/**
 * The E.164 form of a number typed under a region of the sign-in screen; blanks, dashes, dots
 * and brackets are ignored. A national trunk prefix ("0138…" in China), stray leading zeros
 * ("00138…") and the region's calling code typed again ("0086 138…", "+86 138…") all give the
 * one form. What is not a valid number of the region's plan is refused.
 * @example fullPhone('86', '138 0013 8000') // '+8613800138000'
 */
export function fullPhone(regionCode: string, phone: string): string {
  const { callingCode, area } = regionOf(regionCode)
  const typed = phone.replace(/[\s\-().]/g, '')
  if (!/^\+?\d{1,20}$/.test(typed)) {
    throw new BadRequestError('Please enter a valid phone number')
  }
  const digits = typed.replace(/^\+/, '')
  const bare = digits.replace(/^0+/, '')
  const tries = typed.startsWith('+')
    ? [`+${digits}`]
    : [
        // As typed, with the area digits of the region in front unless already there.
        area !== '' && !digits.startsWith(area) ? area + digits : digits,
        digits,
        bare,
        // The calling code typed in front, with or without an international prefix.
        ...(bare.startsWith(callingCode) ? [`+${bare}`] : []),
      ]
  for (const text of tries) {
    const number = valid(text, callingCode)
    if (number && number.startsWith(`+${callingCode}`)) return number
  }
  throw new BadRequestError('Please enter a valid phone number')
}

/**
 * The E.164 form of a number stored before numbers were checked ("+" + region code + the
 * digits as typed), or null when it is not a valid number.
 * @example storedPhone('+860013800138000') // '+8613800138000'
 */
export function storedPhone(stored: string): string | null {
  const digits = stored.replace(/^\+/, '')
  if (!/^\d{2,24}$/.test(digits)) return null
  for (let n = 1; n <= 3; n++) {
    const callingCode = digits.slice(0, n)
    if (!CALLING_CODES.has(callingCode)) continue
    try {
      return fullPhone(callingCode, digits.slice(n))
    } catch {
      return null
    }
  }
  return null
}
