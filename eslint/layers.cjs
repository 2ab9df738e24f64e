/**
 * The layers of the repository, as import/no-restricted-paths zones: which folder may not import
 * which. Paths are matched on the file an import resolves to (through tsconfig's aliases), so
 * `@/screens/…`, `../../src/…` and a package name that links to a folder are caught alike.
 */
const fs = require('node:fs');
const path = require('node:path');

const ROOT = path.join(__dirname, '..');

/** Everything of ours outside the shared rules. */
const OURS = ['./src', './server', './tests', './e2e', './scripts', './bench'];

/** The app's layers below the screens: none of them may reach up into a screen or a route. */
const BELOW_SCREENS = ['./src/components', './src/hooks', './src/context', './src/services', './src/theme'];

/** The test kit and the other test support: for tests only. */
const TEST_KIT = ['./tests', './e2e'];

/** Holds for every file, tests too. */
const everywhere = [
  {
    target: './rules',
    from: OURS,
    message: 'rules/ is pure and shared by the app and the web service: it imports nothing of ours.',
  },
  {
    target: ['./src', './tests/kit'],
    from: './server',
    message: 'The app never imports the web service: they share only rules/.',
  },
  {
    target: './server',
    from: './src',
    message: 'The web service never imports the app: they share only rules/.',
  },
  {
    target: BELOW_SCREENS,
    from: ['./src/screens', './src/app'],
    message: 'Components, hooks, providers and services never import a screen: move what is shared down.',
  },
  {
    target: './src/services',
    from: ['./src/components', './src/hooks', './src/context'],
    message: 'Services are plain TypeScript, below the components, hooks and providers that use them.',
  },
  {
    target: ['./server/src/domain', './server/src/plugins', './server/src/storage', './server/src/config'],
    from: './server/src/routes',
    message: 'Routes sit on top of the web service: only the app that registers them imports them.',
  },
];

/** A screen's own folder is its own: it imports no other screen (shared parts live in components/). */
function screenZones() {
  const screens = path.join(ROOT, 'src/screens');
  if (!fs.existsSync(screens)) return [];
  return fs
    .readdirSync(screens, { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => ({
      target: `./src/screens/${entry.name}`,
      from: './src/screens',
      except: [`./${entry.name}`],
      message: 'A screen imports no other screen: move what two screens share to components/ or hooks/.',
    }));
}

/** Holds for the product's files (not its tests): no test kit in what ships. */
const product = [
  ...screenZones(),
  {
    target: ['./src', './server/src', './rules'],
    from: TEST_KIT,
    message: 'The test kit is for tests: no product file imports it.',
  },
];

module.exports = { ROOT, everywhere, product };
