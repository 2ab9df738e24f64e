import { act } from '@testing-library/react-native';

import { deferred } from './deferred';

/** Makes the mock's next call wait until the test settles it; the settling runs inside `act`. */
export function holdNextCall<T, A extends unknown[]>(mock: jest.MockInstance<Promise<T>, A>) {
  const answer = deferred<T>();
  mock.mockImplementationOnce(() => answer.promise);
  return {
    resolve: (value: T) => act(async () => answer.resolve(value)),
    reject: (error: unknown) => act(async () => answer.reject(error)),
  };
}
