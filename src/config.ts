// One build serves any port: unless a build sets the site root, it is the origin the client came from.
const siteRoot = (import.meta.env.VITE_SITE_ROOT || window.location.origin).replace(/\/+$/, '')

export const config = {
  appName: 'Quillfen智控农场',
  version: { name: '1.0.0', code: 100 },
  siteRoot,
  apiBase: `${siteRoot}/api`,
  fileBase: `${siteRoot}/files/`,
  // The demo service's sandbox payment gateway; a phone shell pays through the WeChat SDK instead.
  payGateway: (import.meta.env.VITE_PAY_GATEWAY || `${siteRoot}/api/sandbox/pay`).replace(/\/+$/, ''),
  supportPhone: import.meta.env.VITE_SUPPORT_PHONE || '400-800-6355',
  // The operator named in the agreement pages, with the contact details the law asks them to give. The
  // defaults are samples (see the README): a real build sets its own.
  operatorName: import.meta.env.VITE_OPERATOR_NAME || 'Quillfen农业科技有限公司',
  operatorAddress: import.meta.env.VITE_OPERATOR_ADDRESS || '内蒙古自治区呼和浩特市赛罕区智慧农牧产业园8号楼',
  operatorPhone: import.meta.env.VITE_OPERATOR_PHONE || '400-800-6355',
  operatorEmail: import.meta.env.VITE_OPERATOR_EMAIL || 'service@quillfen-agri.cn',
  // Raster map tiles ({z}/{x}/{y} template) with the credit their provider asks for; without them the
  // maps draw offline outlines only.
  mapTiles: import.meta.env.VITE_MAP_TILES || '',
  mapAttribution: import.meta.env.VITE_MAP_ATTRIBUTION || '',
  timeoutMs: 60_000,
} as const
