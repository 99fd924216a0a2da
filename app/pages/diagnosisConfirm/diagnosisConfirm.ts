/** "诊断处理" layout sample: fixed panels without data; its button does nothing. */
import type { ScreenContext } from '../../core/context'

export const SAMPLE_TEXT =
  '葡萄霜霉病主要为害叶片，也能侵染新梢、卷须、叶柄、花序和幼果。叶片发病初期为半透明水渍状斑点，后扩大为黄绿色多角形病斑，潮湿时叶背产生白色霜状霉层，严重时病叶焦枯脱落。'

export class DiagnosisConfirmScreen {
  readonly sample = SAMPLE_TEXT

  constructor(_ctx: ScreenContext) {}

  /** "确认诊断": a placeholder without action. */
  confirm(): void {}
}

export const createModel = (ctx: ScreenContext) => new DiagnosisConfirmScreen(ctx)
