/** "诊断处理": the requests the signed-in expert answers or reviews, by filter. */
import { DiagnosisListScreen } from '../../components/diagnosis-list/diagnosis-list'
import type { ScreenContext } from '../../core/context'

export const createModel = (ctx: ScreenContext) => new DiagnosisListScreen(ctx, 'expert')
