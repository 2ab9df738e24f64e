/**
 * The browser journeys' own ports, beside those of `npm start` (8700-8702), so both can run at once.
 * `KELVARO_E2E_PORT_BASE` moves them together, so several checkouts can run their journeys side by side.
 * `control` is the journeys' switch for taking the web service away (support/webService.ts).
 * With several Jest workers, each has a marketplace of its own on the next four ports (globalSetup).
 */
export const journeyPorts = (base: number) =>
  ({ api: base, firestore: base + 1, auth: base + 2, control: base + 3 }) as const;
export const PORTS_PER_MARKETPLACE = 4;

const base = Number(process.env.KELVARO_E2E_PORT_BASE) || 8710;
export const E2E_PORTS = journeyPorts(base);
export const E2E_URL = `http://127.0.0.1:${E2E_PORTS.api}`;
