/** Types of scripts/setup.cjs (plain Node: it runs before node_modules exists). */
export type MachineNeed = 'java' | 'firestoreJar' | 'chromium';
/** Where the Firestore emulator JAR is looked for. */
export type JarPlaces = { env: Record<string, string | undefined>; sdkDir: string; home: string; vendorDir: string };
/**
 * With the range "^20.19.0 || >=24", version 18.0.0 gives `older` true and setup stops, while
 * 22.0.0 gives false and setup only warns and goes on.
 */
export type NodeCheck = { ok: true } | { ok: false; older: boolean; message: string };

export function checkNode(version: string, range: string): NodeCheck;
export function javaMajor(report: string): number | null;
export function checkJava(env?: Record<string, string | undefined>): string | null;
export function firestoreJarPlaces(env?: Record<string, string | undefined>): JarPlaces;
export function findFirestoreJar(places?: JarPlaces): string | null;
/**
 * `env` only serves to build the default `places`; when `places` is passed, the `env` inside it is
 * read instead.
 */
export function checkFirestoreJar(env?: Record<string, string | undefined>, places?: JarPlaces): string | null;
export const NO_FIRESTORE_JAR: string;
export function checkChromium(env?: Record<string, string | undefined>): string | null;
export function machineProblems(needs: MachineNeed[], env?: Record<string, string | undefined>): string[];
/**
 * Returns at the first mismatch, so the text names one package even when several differ.
 */
export function dependencyDrift(root?: string): string | null;
