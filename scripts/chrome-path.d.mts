/**
 * The result may be null, so callers must test it before use.
 */
export function findChrome(env?: NodeJS.ProcessEnv): string | null;
