/** "我的送检": the inspections the grower ordered without a diagnosis, by status. */
import { DiagnosisListScreen } from '../../components/diagnosis-list/diagnosis-list'
import type { ScreenContext } from '../../core/context'

export const createModel = (ctx: ScreenContext) => new DiagnosisListScreen(ctx, 'inspection')
