import type { ServerContext } from '../../context.js'
import { findMemberById, type Member } from '../accounts/index.js'
import type { TokenSigner } from '../../../../im/server/token.js'

/** Whether the account may use messaging now: not erased, not cancelled. */
const mayMessage = (m: Member | undefined): m is Member => !!m && !m.deleted_at && m.deletion_due_at === null

/** The messaging id of a member whose account may use messaging, or null. */
export async function activeUuid(ctx: ServerContext, memberId: number | null | undefined): Promise<string | null> {
  if (!memberId) return null
  const m = await findMemberById(ctx, memberId)
  return mayMessage(m) ? m.uuid : null
}

const signers = new WeakMap<ServerContext, TokenSigner>()

export function setTokenSigner(ctx: ServerContext, signer: TokenSigner): void {
  signers.set(ctx, signer)
}

/** The signer of connection tokens of a built server. */
export function tokenSignerOf(ctx: ServerContext): TokenSigner {
  const s = signers.get(ctx)
  if (!s) throw new Error('the messaging domain is not registered')
  return s
}
