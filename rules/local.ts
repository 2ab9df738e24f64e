/**
 * The local stack that `npm start` runs and a fresh checkout talks to with no configuration: its
 * ports on 127.0.0.1 and its project id. A "demo-" project id makes the Firebase tools and the web
 * service refuse to touch any real project. The values live in localStack.json, which the app's build
 * settings (read by plain Node, before any TypeScript is compiled) load too.
 */
import local from './localStack.json';

export const LOCAL_PORTS: Readonly<{ api: number; firestore: number; auth: number }> = local.ports;

export const LOCAL_PROJECT_ID: string = local.projectId;

/** True for a project id that can only ever mean the local emulators. */
export const isDemoProject = (projectId: string): boolean => projectId.startsWith('demo-');
