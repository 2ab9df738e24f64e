/**
 * Runs the raw-text rule over one-line snippets, which are parsed and never executed, so names
 * such as go or styles need no definition. Valid snippets must give no report at all, and invalid
 * ones the single report that raw() describes. Together they pin both halves of the rule: which
 * texts count as readable, and where a literal ends up.
 */
const { RuleTester } = require('eslint');

const rule = require('./noRawText.cjs');

/**
 * The snippets are JSX, which the default parser refuses unless this feature is on.
 */
const tester = new RuleTester({
  languageOptions: { ecmaVersion: 2022, sourceType: 'module', parserOptions: { ecmaFeatures: { jsx: true } } },
});

/**
 * One error entry means exactly one report. In open ? 'Live' : t('a.ended'), 'Live' climbs through
 * the conditional to the JSX text and is reported, while the key stops at the call to t.
 */
const raw = (code) => ({ code, errors: [{ messageId: 'raw' }] });

// A literal's destination decides, not its letters alone: 'yyyy' passes because it is handed to
// format(), and '1 day' is refused because it sits under a label member.
tester.run('no-raw-text', rule, {
  valid: [
    "<Text>{t('home.empty')}</Text>",
    "<Text>{t('card.bids', { count: 3 })}</Text>",
    "<Button label={t('common.signIn')} onPress={go} />",
    "<View testID='auction-loading' style={styles.x} role='heading' />",
    "<Text>{'৳'}{price}</Text>",
    "<Text>{'⏱ '}{left}</Text>",
    '<Text>{`${count} • ${price}`}</Text>',
    "<Text>{status === 'ACTIVE' ? t('a.live') : t('a.ended')}</Text>",
    "<Text>{format(x, 'yyyy')}</Text>",
    "showAlert(t('auction.bidTooLow'), t('auction.enterAtLeast', { minimum }))",
    "showAlert(title, message, [{ text: t('common.ok'), style: 'cancel' }])",
    "router.push('/(auth)/login')",
    "const styles = { title: { fontWeight: '700' } }",
    "<Stack.Screen options={{ presentation: 'modal' }} />",
    "showAlert(t('a.title'), m, [{ text: t('common.cancel'), style: 'cancel' }])",
    "const STEPS = [{ days: 1, key: 'sell.oneDay' }]",
    "const TABS = [{ name: 'index', title: 'tab.home', label: 'tab.home' }]",
  ],
  invalid: [
    raw('<Text>Current bid</Text>'),
    raw("<Text>{'Current bid'}</Text>"),
    raw('<Text>{`Next bid: ${price} or more`}</Text>'),
    raw("<Text>{open ? 'Live' : t('a.ended')}</Text>"),
    raw("<Text>{label || 'Bidder'}</Text>"),
    raw("<Text>{'Bidder ' + tail}</Text>"),
    raw("<Button label='Go back' />"),
    raw("<Button label={busy ? t('a.wait') : 'Save'} />"),
    raw("<TextInput placeholder='Email' />"),
    raw('<Pressable accessibilityLabel={`Remove photo ${n}`} />'),
    raw("<Pressable aria-label='Close' />"),
    raw("showAlert('Bid too low', message)"),
    raw("showAlert(t('a.title'), `Enter at least ${minimum}.`)"),
    raw("showAlert(t('a.title'), m, [{ text: 'Cancel', style: 'cancel' }])"),
    raw("<Stack.Screen options={{ title: 'Sign in' }} />"),
    raw('<Text>বর্তমান দর</Text>'),
    raw("const DURATIONS = [{ days: 1, label: '1 day' }]"),
  ],
});
