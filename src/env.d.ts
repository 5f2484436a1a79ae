/** Set at build time from FEEDBACK_UPLOAD_ORIGIN; empty in the simulator flavour, meaning the page's own origin. */
declare const __FEEDBACK_UPLOAD_ORIGIN__: string;
