/**
 * Types the check for stale packages and the install that depends on it.
 */
export function installNeeded(root?: string): boolean;
export function installIfNeeded(root?: string): void;
