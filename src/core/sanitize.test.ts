// @vitest-environment jsdom
import DOMPurify from 'dompurify';
import { describe, expect, it } from 'vitest';
import { to_trusted } from './filters';
import { sanitizeHtml } from './sanitize';

// No purifier is passed here, so `sanitizeHtml` takes its `plainText` path, which parses with the
// `DOMParser` that jsdom provides.
describe('sanitizeHtml before the sanitizer\'s code is there', () => {
  it('shows only the text, with nothing that could run or load', () => {
    // `textContent` includes the characters inside a script element, so "alert(2)" stays as plain
    // words, while the image has no text and disappears together with its handler.
    expect(sanitizeHtml('<b>Ставка</b> &laquo;П1&raquo;<img src=x onerror="alert(1)"><script>alert(2)</script>')).toBe(
      'Ставка «П1»alert(2)',
    );
    // Parsing turns `&lt;` into a real "<", so the text has to be escaped again (code 60 gives
    // `&#60;`); otherwise the result would read as a script tag once inserted as markup.
    expect(sanitizeHtml('a <b>&lt;script&gt;</b>')).toBe('a &#60;script&#62;');
  });
});

describe('sanitizeHtml', () => {
  it.each([
    ['<b>Ставка</b><script>alert(1)</script> принята', '<b>Ставка</b> принята'],
    ['<img src="x.png" onerror="alert(1)">', '<img src="x.png">'],
    ['<a href="javascript:alert(1)" data-rel="external">x</a>', '<a data-rel="external">x</a>'],
    ['<a href="JaVaScRiPt:alert(1)">x</a>', '<a>x</a>'],
    ['<div onclick="steal()" style="color:red" class="c" data-x="1">t</div>', '<div>t</div>'],
    ['<iframe src="https://evil.test"></iframe><svg><script>1</script></svg>ok', 'ok'],
    ['<p><span onmouseover="x()">a</span></p>', '<p><span>a</span></p>'],
  ])('removes what could run: %s', (dirty, clean) => {
    // `data-rel` survives because the allow-list names it, while `data-x` goes with `style` and
    // `class`.
    expect(sanitizeHtml(dirty, DOMPurify)).toBe(clean);
  });

  it('keeps the allowed markup, the link targets and the link kinds', () => {
    const html =
      '<p><strong>1</strong><em>2</em><i>3</i><br></p><ul><li>a</li></ul><ol><li>b</li></ol>' +
      '<a href="https://www.morvane.ru/mtg2/cgi/free.ShowDocument?file=rules" data-rel="overlay">правила</a>' +
      '<a data-rel="agreement">условия</a><img src="https://x.test/a.png" alt="a">' +
      '<table><tbody><tr><th>h</th><td>d</td></tr></tbody></table>';
    // The comparison is exact, so the sample has to be written the way a DOM serializes it: `<br>`
    // without a slash, and `tbody` spelled out.
    expect(sanitizeHtml(html, DOMPurify)).toBe(html);
  });

  it('to_trusted sanitizes any value as text', () => {
    expect(to_trusted('<b onclick="x()">5</b>', DOMPurify)).toBe('<b>5</b>');
    // A missing value has to give the empty text, not the word "undefined".
    expect(to_trusted(undefined)).toBe('');
    expect(to_trusted(12)).toBe('12');
  });
});
