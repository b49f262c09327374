/** The browser context of a phone held upright, as the game is played. */
export const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };
