/** Page floors, bottom first: the folder prefixes that stand on each. */
export const FLOORS: string[][];
export function violations(srcDir?: string): string[];
