/**
 * The `elementtiming` name of the entry screen's greeting: the browser reports when it is first on screen, which
 * is the first render the bench measures and what the entry screen waits for before it loads anything more.
 */
export const FIRST_SCREEN_MARK = 'first-screen'
