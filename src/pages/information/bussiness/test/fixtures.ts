/**
 * Supplies one saved record and the request it must become when nothing is edited, so specs can
 * compare input and output as plain literals. The two differ on purpose: the request drops the
 * status and the ids of herds and policies, turns the null beef count into '', and lists district
 * before city. Both point at the same PHOTOS array, as photo records are sent back with their
 * fields unchanged. An edit to a value in one literal usually needs the same edit in the other.
 */
export const farmPhoto = (n: number) => ({
  fileName: `${n}.jpg`,
  filePath: `farm/${n}.jpg`,
  fullFileName: `farm/${n}.jpg`,
  type: 'MANAGE_FARM',
})
/**
 * As many photos as MAX_PHOTOS allows, so a form filled with them is full. The numbers give each a
 * distinct path, farm/1.jpg to farm/3.jpg, which lets a test notice a changed order.
 */
export const PHOTOS = [farmPhoto(1), farmPhoto(2), farmPhoto(3)]

/** A saved business record as the service answers it. */
export const RECORD = {
  id: 9,
  status: 'MANAGE_INFO_COMPLETED',
  farmAddressProvince: '内蒙古自治区',
  farmAddressCity: '呼和浩特市',
  farmAddressDistrict: '赛罕区',
  farmAddress: '金桥开发区8号',
  farmDuration: '3-5年',
  farmProperty: 'LEASE',
  leaseContractBeginTime: '2021-03',
  leaseContractEndTime: '2031-02',
  farmIncome: '100-200万',
  livestockList: [
    { id: 71, type: 'DAIRY_CATTLE', category: '黑白花牛', remark: '', quantity: 30 },
    { id: 72, type: 'BEEF_CATTLE', category: '西门塔尔牛', remark: '', quantity: null },
  ],
  lastSlaughterTime: '2024-03',
  lastSlaughterQuantity: 40,
  salesTarget: '伊利',
  salesTargetCooperationDuration: 3,
  vaccinated: true,
  insured: true,
  insuranceList: [
    {
      id: 5,
      type: 'ACT_INSURANCE',
      policyNumber: 'PN-1',
      category: '奶牛险',
      insuredQuantity: 30,
      insuredAmount: 300000,
      insuredBeginTime: '2024-01-01',
      insuredEndTime: '2024-12-31',
    },
  ],
  attachmentList: PHOTOS,
}

/** The save request of RECORD unchanged, fields in the order they are sent. */
export const RECORD_REQUEST = {
  farmAddressProvince: '内蒙古自治区',
  farmAddressDistrict: '赛罕区',
  farmAddressCity: '呼和浩特市',
  farmAddress: '金桥开发区8号',
  farmDuration: '3-5年',
  farmProperty: 'LEASE',
  leaseContractBeginTime: '2021-03',
  leaseContractEndTime: '2031-02',
  farmIncome: '100-200万',
  livestockList: [
    { category: '黑白花牛', type: 'DAIRY_CATTLE', remark: '', quantity: 30 },
    { category: '西门塔尔牛', type: 'BEEF_CATTLE', remark: '', quantity: '' },
  ],
  lastSlaughterTime: '2024-03',
  lastSlaughterQuantity: 40,
  salesTarget: '伊利',
  salesTargetCooperationDuration: 3,
  vaccinated: true,
  insured: true,
  insuranceList: [
    {
      type: 'ACT_INSURANCE',
      policyNumber: 'PN-1',
      category: '奶牛险',
      insuredQuantity: 30,
      insuredAmount: 300000,
      insuredBeginTime: '2024-01-01',
      insuredEndTime: '2024-12-31',
    },
  ],
  attachmentList: PHOTOS,
  id: 9,
}

/** Every shown field of the form by name, policies and herds left out. */
export const FORM_FIELDS = [
  'area',
  'farmAddress',
  'farmDuration',
  'farmProperty',
  'farmIncome',
  'liveStockType',
  'lastSlaughterTime',
  'lastSlaughterQuantity',
  'salesTarget',
  'salesTargetCooperationDuration',
  'vaccinated',
  'insured',
]
