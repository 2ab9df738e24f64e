/** The browser journeys' own fixed ports, beside those of `npm start` (8700-8702), so both can run at once. */
export const E2E_PORTS = { api: 8710, firestore: 8711, auth: 8712 } as const;
export const E2E_URL = `http://127.0.0.1:${E2E_PORTS.api}`;
