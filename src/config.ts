// One build serves any port: unless a build sets the site root, it is the origin the client came from.
const siteRoot = (import.meta.env.VITE_SITE_ROOT || window.location.origin).replace(/\/+$/, '')

export const config = {
  appName: 'Quillfen智控农场',
  version: { name: '1.0.0', code: 100 },
  siteRoot,
  apiBase: `${siteRoot}/api`,
  fileBase: `${siteRoot}/files/`,
  supportPhone: import.meta.env.VITE_SUPPORT_PHONE || '400-800-6355',
  timeoutMs: 60_000,
} as const
