// The names a person reads are the names a search finds: each category as the app draws it, in
// either language, finds that category's listings, and each division's name its listings.
import { queryWords, searchTermsOf } from '@kelvaro/rules/searchTerms';
import { DIVISIONS } from '@/services/records/browseFilters';
import { CATEGORIES, categoryLabel } from '@/services/records/categories';
import { translate } from '@/services/text/translations';

const finds = (search: string, terms: string[]) => queryWords(search).every((w) => terms.includes(w));

describe.each(['en', 'bn'])('in %s', (locale) => {
  it.each(CATEGORIES.map((c) => [c.slug]))('the name of %s finds its listings', (slug) => {
    const name = categoryLabel(slug, locale);
    expect([name, finds(name, searchTermsOf({ title: 'Something to sell', category: slug }))]).toEqual([name, true]);
  });

  it.each(DIVISIONS.map((d) => [d.name, d.labelKey]))('the name of %s finds the listings there', (name, key) => {
    const label = translate(locale, key);
    const terms = searchTermsOf({ title: 'Something to sell', category: 'other', location: `Somewhere, ${name}` });
    expect([label, finds(label, terms)]).toEqual([label, true]);
  });
});
