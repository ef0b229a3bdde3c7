/**
 * Types the search for a Chromium executable, which throws when none is found.
 */
export function chromiumPath(): string;
