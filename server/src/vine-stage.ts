/**
 * The vine's stage in north China's grape regions by the month of a day (China time), so the
 * demo items dated days before seeding talk of what the vineyards are doing at that time.
 */

/** Dec–Feb dormancy (pruning, buried vines, planning), Mar–Apr bud break, May–Jun flowering, Jul–Aug veraison, Sep–Oct harvest, Nov leaf fall and winter protection. */
export type VineStage = 'dormancy' | 'budbreak' | 'bloom' | 'veraison' | 'harvest' | 'postharvest'

export const VINE_STAGES: readonly VineStage[] = ['dormancy', 'budbreak', 'bloom', 'veraison', 'harvest', 'postharvest']

const BY_MONTH: readonly VineStage[] = [
  'dormancy',
  'dormancy',
  'budbreak',
  'budbreak',
  'bloom',
  'bloom',
  'veraison',
  'veraison',
  'harvest',
  'harvest',
  'postharvest',
  'dormancy',
]

/** The stage of the day of `ms` in China. */
export function vineStage(ms: number): VineStage {
  return BY_MONTH[new Date(ms + 8 * 3600_000).getUTCMonth()]!
}
