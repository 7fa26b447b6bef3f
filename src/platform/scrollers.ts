/** The scrolling body of each open screen, by screen id. */
export const scrollers = new Map<number, HTMLElement>()
