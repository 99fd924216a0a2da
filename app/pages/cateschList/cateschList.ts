/** The knowledge base's pest list: the shared article list of the knowledge base. */
import type { ScreenContext } from '../../core/context'
import { createWikiList } from '../../components/wiki-list/wiki-list'

export const createModel = (ctx: ScreenContext) => createWikiList(ctx)
