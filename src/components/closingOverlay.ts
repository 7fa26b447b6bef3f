import type { OverlayProps } from 'vant'

/**
 * Overlay props for a popup that closes when its overlay is tapped: Vant makes that overlay a button and
 * hands attributes beyond its props on to it, so this names it for a screen reader.
 */
export const CLOSING_OVERLAY: Partial<OverlayProps> & { 'aria-label': string } = { 'aria-label': '关闭' }
