import { existsSync } from 'node:fs'
import { findChromium } from '../../scripts/chromium'

// Say plainly what is missing before any browser test starts.
export default function setup() {
  if (!findChromium()) {
    throw new Error(
      'Browser tests need Chromium: install it with `apt-get install -y chromium fonts-wqy-microhei` or set CHROME_PATH.',
    )
  }
  if (['app.html', 'index.html', 'admin.html'].some((page) => !existsSync(`dist/${page}`))) {
    throw new Error('Browser tests need the built client: run `npm run build` first (npm test does it).')
  }
}
