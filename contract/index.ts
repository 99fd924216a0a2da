/**
 * Every back-end path under /Api/ with its parameters and its reply (the `data` of the
 * envelope `{ code, msg, data }`). Types only: the app's caller and the server's route
 * definitions both check against it, so a shared record has one type.
 *
 * A new domain adds `contract/<domain>.ts` with its `<Domain>Paths` and appends the name here.
 */
import type { AccountsPaths } from './accounts.js'
import type { CatalogPaths } from './catalog.js'
import type { ContentPaths } from './content.js'
import type { DiagnosisPaths } from './diagnosis.js'
import type { ExpertsPaths } from './experts.js'
import type { FilesPaths } from './files.js'
import type { ForumPaths } from './forum.js'
import type { ImPaths } from './im.js'
import type { ManorsPaths } from './manors.js'
import type { ReportsPaths } from './reports.js'
import type { SitePaths } from './site.js'
import type { WarningPaths } from './warning.js'

export type * from './accounts.js'
export type * from './catalog.js'
export type * from './content.js'
export type * from './diagnosis.js'
export type * from './experts.js'
export type * from './files.js'
export type * from './forum.js'
export type * from './im.js'
export type * from './manors.js'
export type * from './reports.js'
export type * from './site.js'
export type * from './warning.js'

export interface ApiPaths
  extends
    AccountsPaths,
    SitePaths,
    WarningPaths,
    FilesPaths,
    ImPaths,
    ContentPaths,
    ForumPaths,
    CatalogPaths,
    ReportsPaths,
    ManorsPaths,
    ExpertsPaths,
    DiagnosisPaths {}

/** A back-end path ("Index/getUserInfo"). */
export type ApiPath = keyof ApiPaths

/** The parameters a path takes (as query, form body or JSON body alike). */
export type ApiParams<P extends ApiPath> = ApiPaths[P]['params']

/** The `data` of a path's successful reply. */
export type ApiReply<P extends ApiPath> = ApiPaths[P]['reply']

/** The reply body of every path; `code` 1 means success. */
export interface ApiEnvelope<T = unknown> {
  code: 0 | 1
  msg: string
  data: T
}
