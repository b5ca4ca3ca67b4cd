/**
 * Types browser.mjs for TypeScript importers: findBrowser reports absence as null, ensureBrowser
 * throws.
 */
export function findBrowser(): string | null;
export function ensureBrowser(): string;
export const INSTALL_HINT: string;
export function isDebian(): boolean;
