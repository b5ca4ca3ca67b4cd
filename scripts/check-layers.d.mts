export function violations(srcDir?: string): string[];
