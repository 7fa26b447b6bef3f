import { chromium, type Browser } from 'playwright-core'
import { CHROMIUM_ARGS, findChromium } from '../chromium.ts'

/** The bench's headless Chromium; `launched` lets the caller close it when the bench is interrupted. */
export async function launchBenchBrowser(launched: (browser: Browser) => void): Promise<Browser> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('No Chromium found: set CHROME_PATH or put chromium on PATH')
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: CHROMIUM_ARGS,
    // Playwright's own handlers would exit before the caller has stopped its servers.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  })
  launched(browser)
  return browser
}
