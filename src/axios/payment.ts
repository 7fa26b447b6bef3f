import { codeIs, tryPost } from './index'
import type { PayParams } from './types'

/** The service's payment parameters for one order; undefined when it gave none (already shown). */
export async function payParams(orderId: unknown): Promise<PayParams | undefined> {
  const answer = await tryPost<PayParams>({ url: `/order/pay?orderId=${orderId}&isApp=true`, params: {} })
  return answer && codeIs(answer.code, 200) && answer.data ? answer.data : undefined
}
