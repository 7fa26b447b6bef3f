/** What a page inside the app's web view may ask of the app. */
export interface BridgeRequest {
  type: 'push' | 'replace-all'
  route: string
}

export interface Bridge {
  /** True when this page runs inside the app's web view. */
  readonly hosted: boolean
  send(request: BridgeRequest): void
}

/** Name the app's web view gives its frame: the marker that tells a hosted page apart. */
export const WEBVIEW_FRAME_NAME = 'quillfen-webview'

export const BRIDGE_TAG = 'quillfen-bridge'

export function createFrameBridge(appOrigin: string): Bridge {
  const hosted = window.parent !== window && window.name === WEBVIEW_FRAME_NAME
  return {
    hosted,
    send(request) {
      if (hosted) window.parent.postMessage({ tag: BRIDGE_TAG, ...request }, appOrigin)
    },
  }
}
