import { browserLocalPersistence, type Persistence } from 'firebase/auth';

/** In the browser the signed-in user is kept in local storage. */
export function authPersistence(): Persistence {
  return browserLocalPersistence;
}
