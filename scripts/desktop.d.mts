/**
 * Types virtual desktop helpers: ensure tools, start a display, run programs there.
 */
export function ensureDesktopTools(): string | null;
export function onDisplay(display: string, program: string, args: string[]): string;
export function startDesktop(): Promise<{ display: string; stop(): void }>;
