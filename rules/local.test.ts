/*
 * Checks the shared port numbers and the prefix rule for project ids.
 */
import { LOCAL_PORTS, LOCAL_PROJECT_ID, isDemoProject } from './local';

describe('the local stack', () => {
  it('uses three distinct ports, apart from the journeys’ 8710-8713', () => {
    const ports = Object.values(LOCAL_PORTS);
    // A Set drops duplicates, so the sizes match only while no port repeats.
    expect(new Set(ports).size).toBe(ports.length);
    expect(ports.every((port) => port >= 1024 && port < 8710)).toBe(true);
  });

  // The prefix counts only at the very start.
  it.each([
    [LOCAL_PROJECT_ID, true],
    ['demo-other', true],
    ['kelvaro-prod', false],
    ['my-demo-kelvaro', false],
    ['', false],
  ])('a project id %p can only mean the emulators: %p', (projectId, demo) =>
    expect(isDemoProject(projectId)).toBe(demo),
  );
});
