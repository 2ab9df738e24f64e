/**
 * The lint tier holds the repository's layers: ESLint, with the project's own configuration, run on a
 * file placed where it breaks one. Each case names the file's place and what it imports.
 */
const path = require('node:path');

const { ESLint } = require('eslint');

/**
 * Case paths are joined to the repository root, the same folder eslint/layers.cjs gives the rule
 * as its base path, so 'rules/x.ts' falls in the './rules' zone.
 */
const ROOT = path.join(__dirname, '..');
const RULE = 'import/no-restricted-paths';

const eslint = new ESLint({
  cwd: ROOT,
  // The configuration given as an object: Jest's module loader cannot import a config file itself.
  overrideConfigFile: true,
  overrideConfig: require('../eslint.config.js'),
});

/**
 * Lints the code as text under the given path, so that file need not exist. The file it imports
 * must: the rule judges the path an import resolves to, and reports nothing for one it cannot
 * resolve.
 */
async function layerErrors(file, code) {
  // The added export uses x, so the snippet is a module that uses its import. One text gives one
  // result, hence the destructuring.
  const [result] = await eslint.lintText(`${code}\nexport const used = [x];\n`, { filePath: path.join(ROOT, file) });
  return result.messages.filter((m) => m.ruleId === RULE).map((m) => m.message);
}

// [where the file is, what it imports, the refusal it meets]
const broken = [
  ['rules/x.ts', "import x from '../src/services/config';", 'rules/ is pure'],
  ['rules/x.ts', "import x from '../server/src/domain/bidding';", 'rules/ is pure'],
  ['src/services/x.ts', "import x from '../../server/src/domain/bidding';", 'The app never imports the web service'],
  [
    'server/src/domain/x.ts',
    "import x from '../../../src/services/text/formatters';",
    'The web service never imports the app',
  ],
  ['src/components/X.tsx', "import x from '@/screens/home/HomeScreen';", 'never import a screen'],
  ['src/hooks/useX.ts', "import x from '@/screens/auction/bidAmounts';", 'never import a screen'],
  ['src/services/reads/x.ts', "import x from '@/app/_layout';", 'never import a screen'],
  ['src/services/x.ts', "import x from '@/hooks/useAction';", 'Services are plain TypeScript'],
  ['src/screens/sell/X.tsx', "import x from '@/screens/browse/BrowseScreen';", 'A screen imports no other screen'],
  ['src/screens/root/X.tsx', "import x from '../notices/NoticesScreen';", 'A screen imports no other screen'],
  ['src/services/x.ts', "import x from '@testkit/auctions';", 'The test kit is for tests'],
  ['src/screens/home/X.tsx', "import x from '../../../tests/support/fakePushPlatform';", 'The test kit is for tests'],
  ['server/src/routes/x.ts', "import x from '../../../tests/support/processes';", 'The test kit is for tests'],
  ['server/src/domain/x.ts', "import x from '../routes/bidding';", 'Routes sit on top of the web service'],
];

/**
 * Neighbours of the refused imports that must stay legal. The two under src/screens ending in
 * .test.tsx reach the test kit and another screen: the product zones skip test files, leaving only
 * the zones that hold everywhere.
 */
const allowed = [
  ['src/screens/auction/X.tsx', "import x from './bidAmounts';"],
  ['src/screens/auction/X.tsx', "import x from '@/components/Pill';"],
  ['src/components/X.tsx', "import x from '@/services/text/formatters';"],
  ['src/services/x.ts', "import x from '@kelvaro/rules/bidding';"],
  ['server/src/domain/x.ts', "import x from '@kelvaro/rules/bidding';"],
  ['server/src/routes/x.ts', "import x from '../domain/bidding';"],
  ['src/screens/home/X.test.tsx', "import x from '@testkit/auctions';"],
  ['src/screens/root/routes.test.tsx', "import x from '@/screens/account/AccountScreen';"],
  ['tests/integration/x.test.ts', "import x from '../../server/src/app';"],
];

describe('the layers held by lint', () => {
  it.each(broken)('refuses %s importing: %s', async (file, code, refusal) => {
    const errors = await layerErrors(file, code);
    // Exactly one, though two configuration blocks can match a product file: the later block's
    // options replace the earlier ones, they do not add to them. A screen under sell/ importing
    // from browse/ therefore meets just the zone made for sell/.
    expect(errors).toHaveLength(1);
    // The rule puts words of its own before the zone's message, so a fragment is looked for, not
    // the whole text.
    expect(errors[0]).toContain(refusal);
  });

  it.each(allowed)('lets %s import: %s', async (file, code) => {
    expect(await layerErrors(file, code)).toEqual([]);
  });
});
