/** What a page inside the app's web view may ask of the app. */
export type BridgeRequest =
  | {
      type: 'push' | 'replace-all'
      route: string
    }
  | {
      /** The page's sign-in ended: the app forgets its own copy of it too. */
      type: 'forget-sign-in'
    }

export const BRIDGE_REQUEST_TYPES: readonly BridgeRequest['type'][] = [
  'push',
  'replace-all',
  'forget-sign-in',
]

/** What a hosted page tells the app about itself. */
export type PageReport =
  | {
      type: 'progress'
      /** 0 to 100. */
      progress: number
      canGoBack: boolean
    }
  | {
      /** A popup of the page opened or closed; the app dims its bar meanwhile. */
      type: 'popup'
      open: boolean
    }
  | {
      /** The title of a screen the page opened over its first; null once back on the first. */
      type: 'title'
      title: string | null
    }

/** What the app asks of the page in its web view. */
export interface AppCommand {
  type: 'go-back' | 'msg-from-app'
}

export interface Bridge {
  /** True when this page runs inside the app's web view. */
  readonly hosted: boolean
  send(request: BridgeRequest): void
}

/** Name the app's web view gives its frame: the marker that tells a hosted page apart. */
export const WEBVIEW_FRAME_NAME = 'quillfen-webview'

const TAG = 'quillfen-bridge'

export type Tagged<T> = T & { tag: typeof TAG }

export function tagged<T extends object>(message: T): Tagged<T> {
  return { tag: TAG, ...message }
}

/** The message's data when it has the bridge's shape and one of the given types, else undefined. */
export function readTagged<T extends { type: string }>(
  data: unknown,
  types: readonly T['type'][],
): T | undefined {
  if (typeof data !== 'object' || data === null) return undefined
  const message = data as Partial<Tagged<T>>
  return message.tag === TAG && types.includes(message.type as T['type'])
    ? (message as unknown as T)
    : undefined
}

export function createFrameBridge(appOrigin: string): Bridge {
  // Where the browser names the framing page's origin, a frame of another site is not the app's.
  const ancestors: DOMStringList | undefined = window.location.ancestorOrigins
  const hosted =
    window.parent !== window &&
    window.name === WEBVIEW_FRAME_NAME &&
    (ancestors === undefined || ancestors[0] === appOrigin)
  return {
    hosted,
    send(request) {
      if (hosted) window.parent.postMessage(tagged(request), appOrigin)
    },
  }
}
