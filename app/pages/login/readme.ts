/** "服务条款": the first section of the registration agreement; no controls. */
import { AGREEMENT, type AgreementSection } from '../../core/agreement'
import type { ScreenContext } from '../../core/context'

export class ReadmeScreen {
  readonly title = AGREEMENT.title
  readonly section: AgreementSection = AGREEMENT.sections[0]!
}

export const createModel = (_ctx: ScreenContext) => new ReadmeScreen()
