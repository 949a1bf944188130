/** Marks the link of the first screen's part of Bootstrap's CSS, which the build writes. */
export const FIRST_SCREEN_MARK = 'data-first-screen-css';
