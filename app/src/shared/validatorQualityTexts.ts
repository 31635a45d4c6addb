// The words of a validator warning: a short reason for tags and headings, the figure behind it,
// and what it means for the delegator. Figures are written with signs, so that they read the
// same in every language.
import {
  HIGH_COMMISSION_PERCENT,
  LOW_UPTIME_PERCENT,
  STAKE_CONCENTRATION_PERCENT,
  type QualityWarning,
  type QualityWarningKind,
} from './validatorQuality'

type Translate = (key: string) => string

const TAGS: Record<QualityWarningKind, string> = {
  notElected: 'NotElectedTag',
  lowUptime: 'LowUptimeTag',
  commissionRose: 'CommissionRoseTag',
  highCommission: 'HighCommissionTag',
  concentratedStake: 'ConcentratedTag',
}

const EXPLANATIONS: Record<QualityWarningKind, string> = {
  notElected: 'NotElected',
  lowUptime: 'LowUptime',
  commissionRose: 'CommissionRose',
  highCommission: 'HighCommission',
  concentratedStake: 'Concentrated',
}

/** A warning as the screens show it. */
export interface WarningText {
  kind: QualityWarningKind
  reason: string
  /** The figure that gives the warning, or the empty text. */
  figure: string
  explanation: string
}

/**
 * The words of one warning.
 * @example warningText(t, { kind: 'lowUptime', uptime: '48.00' }).figure // 'Uptime 48.00 % < 90 %'
 */
export function warningText(t: Translate, warning: QualityWarning): WarningText {
  const q = (key: string) => t(`validatorQuality.${key}`)
  let figure = ''
  if (warning.kind === 'lowUptime') {
    figure = `${q('Uptime')} ${warning.uptime} % < ${LOW_UPTIME_PERCENT} %`
  } else if (warning.kind === 'commissionRose') {
    figure = `${t('delegate.Commission')} ${warning.from} % → ${warning.to} %`
  } else if (warning.kind === 'highCommission') {
    figure = `${t('delegate.Commission')} ${warning.commission} % ≥ ${HIGH_COMMISSION_PERCENT} %`
  } else if (warning.kind === 'concentratedStake') {
    figure = `${q('StakeShare')} ${warning.stakeShare} % > ${STAKE_CONCENTRATION_PERCENT} %`
  }
  return {
    kind: warning.kind,
    reason: q(TAGS[warning.kind]),
    figure,
    explanation: q(EXPLANATIONS[warning.kind]),
  }
}

/** A percentage figure as a cell shows it: "98.50 %", or "—" while it is not known. */
export function percentCell(value: string | null | undefined): string {
  return typeof value === 'string' && value !== '' ? `${value} %` : '—'
}
