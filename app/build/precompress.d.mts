/** A brotli and a gzip copy beside every text file of a build folder; gives how many files were compressed. */
export function precompress(dir: string): number;
