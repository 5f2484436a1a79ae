/**
 * How long a tap waits for code the page loads later (its features, the photo viewer) before it is
 * given up with a toast. The code goes on loading, and arrives for everything else that waits for it
 * (the host's "ready" among them).
 */
export const TAP_WAIT_MS = 8000;
