/** Types of scripts/setup.cjs (plain Node: it runs before node_modules exists). */
export type MachineNeed = 'java' | 'chromium';
export type NodeCheck = { ok: true } | { ok: false; older: boolean; message: string };

export function checkNode(version: string, range: string): NodeCheck;
export function javaMajor(report: string): number | null;
export function checkJava(env?: Record<string, string | undefined>): string | null;
export function checkChromium(env?: Record<string, string | undefined>): string | null;
export function machineProblems(needs: MachineNeed[], env?: Record<string, string | undefined>): string[];
export function dependencyDrift(root?: string): string | null;
