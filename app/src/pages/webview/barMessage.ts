// How a message of the embedded page recolours the navigation bar.
import type { BarColors } from '../../frame/routes'

/** The text colour when the page names none. */
const DEFAULT_FRONT_COLOR = '#ffffff'
/** The background when the page names none. */
const DEFAULT_BACKGROUND_COLOR = '#292B37'

const COLOR = /^#(?:[0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i

/**
 * The bar colours a message asks for: its first data item's `frontColor` (text) and
 * `backgroundColor`, each defaulting when absent. A message whose colours are no "#" hex
 * colours is not followed (null).
 * @example barColorsOf([{ backgroundColor: '#D40619' }]) // { background: '#D40619', text: '#ffffff' }
 */
export function barColorsOf(data: unknown): BarColors | null {
  const item: unknown = Array.isArray(data) ? data[0] : data
  const fields = typeof item === 'object' && item !== null ? (item as Record<string, unknown>) : {}
  const text = fields.frontColor ?? DEFAULT_FRONT_COLOR
  const background = fields.backgroundColor ?? DEFAULT_BACKGROUND_COLOR
  if (typeof text !== 'string' || typeof background !== 'string') return null
  if (!COLOR.test(text) || !COLOR.test(background)) return null
  return { background, text }
}
