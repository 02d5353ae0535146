// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { informationPageDocument, PAGE_POLICY } from './page_document';

/** The document as a browser's parser reads it. */
const parse = (html: string) => new DOMParser().parseFromString(html, 'text/html');

describe('the information page document', () => {
  it('puts the policy and the base target before anything of the content, which stays unchanged in the body', () => {
    // The content brings a looser policy and a base of its own, to show that neither takes the
    // place of the app's.
    const content = '<meta http-equiv="Content-Security-Policy" content="img-src *"><base href="http://elsewhere/" target="_self"><p>Grüße – 東京</p>';
    const doc = parse(informationPageDocument(content, 'Roboto, sans-serif'));
    // `querySelector` returns the first match in document order, so this finds the app's policy
    // only while the head stands before the content. The base checks below rely on the same order.
    const firstMeta = doc.querySelector('meta[http-equiv="Content-Security-Policy"]')!;
    expect(firstMeta.getAttribute('content')).toBe(PAGE_POLICY);
    expect(doc.querySelector('base')!.getAttribute('target')).toBe('_blank');
    expect(doc.querySelector('base')!.hasAttribute('href')).toBe(false);
    expect(doc.body.querySelector('p')!.textContent).toBe('Grüße – 東京');
  });

  // In the last case the angle brackets are removed but the slashes and letters stay, so the
  // closing tag turns into plain text within the font name.
  it.each([
    ['a plain font list', 'Roboto, "Helvetica Neue", sans-serif', 'Roboto, "Helvetica Neue", sans-serif'],
    ['no font read', '', '-apple-system, "Helvetica Neue", Roboto, sans-serif'],
    ['a list that would end the style element', 'x</style><script>1</script>', 'x/stylescript1/script'],
  ])('%s: the body style takes the font as one declaration', (_name, font, expected) => {
    const doc = parse(informationPageDocument('', font));
    const style = doc.querySelector('style')!.textContent!;
    expect(style).toContain(`font-family:${expected};font-size:16px`);
    // Counts elements after parsing, which shows that the font text did not break out of the style
    // element.
    expect(doc.querySelectorAll('script')).toHaveLength(0);
  });
});
