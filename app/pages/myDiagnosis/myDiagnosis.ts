/** "我的诊断": the grower's diagnosis requests by status, with the next step each allows. */
import { DiagnosisListScreen } from '../../components/diagnosis-list/diagnosis-list'
import type { ScreenContext } from '../../core/context'

export const createModel = (ctx: ScreenContext) => new DiagnosisListScreen(ctx, 'diagnosis')
