/** The lines to print for a parsed test report (null when there was none) and the test command's exit status; the closing line "N passed, N failed" is the last. */
export function reportLines(report: unknown, exitStatus: number, cwd?: string): string[];
