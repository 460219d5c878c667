export const SERVER_OUT_DIR: string;
export const SERVER_ENTRY: string;
/** Builds the server to plain JavaScript in `outDir` (build/server/ unless given). */
export function buildServerBundle(outDir?: string): Promise<void>;
