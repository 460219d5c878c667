// The service's own settings read from the environment at start (beside the limits of
// limits.ts): who it trusts, and what it serves only in development.

/**
 * The device preview is served only where asked for (`TAILMERE_DEVICE_PREVIEW=1`, which
 * `npm start` sets) and never with NODE_ENV=production: it builds and serves a simulator that a
 * deployed service has no use for.
 */
export function devicePreviewWanted(env: NodeJS.ProcessEnv): boolean {
  return env.TAILMERE_DEVICE_PREVIEW === "1" && env.NODE_ENV !== "production";
}
