// Phone numbers as typed on the sign-in screen, turned into one stored form.
import { BadRequestError } from '../errors'

/**
 * The full number "+<calling code><number>" from the region code and the number as typed;
 * blanks, dashes and brackets are ignored, and so are the zeros of an international prefix
 * typed before the calling code ("0086"), so that one phone always has one stored form.
 * @example fullPhone('86', '138 0013 8000') // '+8613800138000'
 */
export function fullPhone(regionCode: string, phone: string): string {
  const region = regionCode
    .trim()
    .replace(/^\+/, '')
    .replace(/^0+(?=\d)/, '')
  const digits = phone.replace(/[\s\-()]/g, '')
  if (!/^[1-9]\d{0,3}$/.test(region)) throw new BadRequestError('Please choose a valid region')
  if (!/^\d{4,15}$/.test(digits)) throw new BadRequestError('Please enter a valid phone number')
  return `+${region}${digits}`
}
