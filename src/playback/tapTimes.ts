// What each step from the list to the first frame waits for at most, in the order they come.

/**
 * How long the page stays quiet (no scroll, touch or key) before the player's code runs: running it
 * is one long task on a phone, which must land neither on the first screen, nor in a scroll, nor on a tap.
 */
export const PLAYER_AFTER_QUIET_MS = 5000;
/** A playing screen's code waits for its detail's reply before it comes and runs anyway. */
export const REPLY_FIRST_MS = 500;
/** A prepared stream holds back the reply that named it, waiting for its load to begin. */
export const STREAM_HEAD_START_MS = 100;
/** After the first frame, the player's set-up waits for the position to move. */
export const POSITION_WAIT_MS = 150;
/** The pictures beside the stream wait for its first frame, counted from the tap. */
export const PICTURES_WAIT_MS = 3000;
/** The player waits for the stream's first frame before it comes all the same (a stalled start). */
export const PLAYER_WAIT_MS = 5000;
