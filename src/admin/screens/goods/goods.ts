import { ElMessage } from 'element-plus'
import { parseYuan } from '../../../../server/src/domain/money'
import { get, post } from '../../api/client'
import { useAction, useLoad } from '../../api/load'
import type { AdminPackage } from '../../api/types'

/** Operator input in yuan to fen; null with the message shown when it is no amount. */
export function fenOf(text: string, what: string): number | null {
  const fen = parseYuan(text.trim())
  if (fen === null) ElMessage.error(`${what}须为金额（元，最多两位小数）`)
  return fen
}

export function sortOf(text: string): number | null | undefined {
  if (text.trim() === '') return undefined
  const value = Number(text)
  if (Number.isSafeInteger(value)) return value
  ElMessage.error('排序须为整数')
  return null
}

export function useGoods() {
  const { data: packages, loading, reload } = useLoad(() => get<AdminPackage[]>('/goods'))
  const { busy, run } = useAction()

  /** One change of the catalogue, then the catalogue as it is now. */
  const change = (path: string, body: unknown, done: string) =>
    run(async () => {
      await post(path, body)
      ElMessage.success(done)
      await reload()
    })

  function addPackage(form: {
    name: string
    description: string
    freight: string
    installation: string
    sort: string
  }) {
    const freightFen = fenOf(form.freight, '快递费')
    const installationFen = freightFen === null ? null : fenOf(form.installation, '安装费')
    const sort = installationFen === null ? null : sortOf(form.sort)
    if (freightFen === null || installationFen === null || sort === null) return Promise.resolve(false)
    const body = { name: form.name.trim(), description: form.description.trim(), freightFen, installationFen }
    return change('/goods/packages', sort === undefined ? body : { ...body, sort }, '套餐已新建（下架状态）')
  }

  /** The goods and their picture go in one form: without a picture they show their kind's own. */
  function addGoods(
    packageId: number,
    form: { kind: string; name: string; price: string },
    picture: File | null,
  ) {
    const priceFen = fenOf(form.price, '单价')
    if (priceFen === null) return Promise.resolve(false)
    const body = new FormData()
    body.append('goods', JSON.stringify({ kind: form.kind, name: form.name.trim(), priceFen }))
    if (picture) body.append('file', picture)
    return change(`/goods/packages/${packageId}/goods`, body, '商品已添加')
  }

  function setPrice(goodsId: number, price: string) {
    const priceFen = fenOf(price, '单价')
    if (priceFen === null) return Promise.resolve(false)
    return change(`/goods/${goodsId}/price`, { priceFen }, '单价已修改')
  }

  function setFee(packageId: number, fee: 'freight' | 'installation', amount: string) {
    const amountFen = fenOf(amount, fee === 'freight' ? '快递费' : '安装费')
    if (amountFen === null) return Promise.resolve(false)
    return change(`/goods/packages/${packageId}/fee`, { fee, amountFen }, '费用已修改')
  }

  function shelve(packageId: number, onShelf: boolean, sortText: string) {
    const sort = sortOf(sortText)
    if (sort === null) return Promise.resolve(false)
    const body = sort === undefined ? { onShelf } : { onShelf, sort }
    return change(`/goods/packages/${packageId}/shelf`, body, onShelf ? '套餐已上架' : '套餐已下架')
  }

  function setPicture(goodsId: number, file: File) {
    return run(async () => {
      const form = new FormData()
      form.append('file', file)
      await post(`/goods/${goodsId}/picture`, form)
      ElMessage.success('图片已更换')
      await reload()
    })
  }

  return { packages, loading, reload, busy, addPackage, addGoods, setPrice, setFee, shelve, setPicture }
}
