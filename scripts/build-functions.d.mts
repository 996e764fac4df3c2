/** Writes the hosted functions' bundle to `outfile` (default hosted/functions/lib/index.js); answers its path. */
export function buildFunctions(outfile?: string): Promise<string>;
