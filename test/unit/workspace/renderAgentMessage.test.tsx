// @vitest-environment jsdom
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderAgentMessage, renderInlineMarkdown, revealedText } from '../../../page/workspace/agentChat/renderAgentMessage.tsx';
import '../../pageKit/dom.tsx';

/**
 * The wrapper div gives strings, arrays and fragments one common parent, and innerHTML leaves the
 * div itself out. An angle bracket held as text is serialised as an entity, so escaped markup and
 * real elements give different strings.
 */
const html = (node: React.ReactNode) => render(<div>{node}</div>).container.firstElementChild!.innerHTML;

describe('inline renderer', () => {
  it.each([
    ['plain text comes back unchanged', 'no marks here', 'no marks here'],
    ['double stars bold, single stars italic', '**Bold** then *soft*', '<strong>Bold</strong> then <em>soft</em>'],
    ['underscores work the same way', '__strong__ and _light_', '<strong>strong</strong> and <em>light</em>'],
    ['single stars inside a bold run stay plain stars', '**a *b* c**', '<strong>a *b* c</strong>'],
    ['the shortest closing mark wins', '*one* and *two*', '<em>one</em> and <em>two</em>'],
    ['an unclosed mark stays visible', 'price * 2', 'price * 2'],
    ['markup is text', '**<b>x</b>**', '<strong>&lt;b&gt;x&lt;/b&gt;</strong>'],
  ])('%s', (_name, input, expected) => {
    // The whole serialised string is compared, so a stray wrapper element or attribute fails a
    // case just as wrong text does.
    expect(html(renderInlineMarkdown(input))).toBe(expected);
  });

  // Called without the html helper, because a string and an array holding that one string
  // serialise alike; toBe on the raw result tells them apart.
  it('returns the very string for a text without marks', () => {
    expect(renderInlineMarkdown('just words')).toBe('just words');
  });
});

describe('block renderer', () => {
  it.each([
    ['an empty text gives one empty paragraph', '', '<p></p>'],
    ['lines of a paragraph join with one blank', 'first line\n  second line  ', '<p>first line second line</p>'],
    ['a literal backslash-n is a line break', 'one\\n\\ntwo', '<p>one</p><p>two</p>'],
    ['one mark makes a second-level heading', '# Title', '<h2 class="agent-message-heading h1">Title</h2>'],
    ['two marks make a third-level heading', '## Sub *it*', '<h3 class="agent-message-heading h2">Sub <em>it</em></h3>'],
    ['five and six marks both make a sixth-level heading', '##### Five\n###### Six', '<h6 class="agent-message-heading h5">Five</h6><h6 class="agent-message-heading h6">Six</h6>'],
    ['a mark without white space starts no heading', '#hashtag', '<p>#hashtag</p>'],
    ['numbered lines, then a dash line: two lists', '1. one\n7. two\n- three', '<ol><li>one</li><li>two</li></ol><ul><li>three</li></ul>'],
    ['each bullet mark opens an unordered item', '* a\n- b\n• c\n┬ d', '<ul><li>a</li><li>b</li><li>c</li><li>d</li></ul>'],
    ['a heading ends a paragraph', 'intro\n# Head\nafter', '<p>intro</p><h2 class="agent-message-heading h1">Head</h2><p>after</p>'],
    ['a plain line ends a list', '- item\nafter', '<ul><li>item</li></ul><p>after</p>'],
    ['bold inside list items', '- **Acme** moved', '<ul><li><strong>Acme</strong> moved</li></ul>'],
    ['code fences and backticks are shown as typed', '```js\nlet a = `b`;\n```', '<p>```js let a = `b`; ```</p>'],
    ['links are not followed', '[site](https://example.com)', '<p>[site](https://example.com)</p>'],
  ])('%s', (_name, input, expected) => {
    // Class names count in the comparison too: the class follows the number of marks while the tag
    // sits one level lower, so '## Sub' is an h3 with class h2, until five and six marks both land
    // on h6. Typed list numbers are dropped: '7. two' becomes a plain second item.
    expect(html(renderAgentMessage(input))).toBe(expected);
  });

  it('renders an image payload as text: no element is made and nothing is fetched', () => {
    // The two lines take different paths, the first into a paragraph and the second, through its
    // dash, into a list item, so both kinds of block are checked for showing markup as text.
    const payload = '<img src=x onerror="window.__pwned=1">\n- <script>alert(1)</script>';
    const { container } = render(<div>{renderAgentMessage(payload)}</div>);
    expect(container.querySelector('img, script')).toBeNull();
    expect(container.querySelector('p')!.textContent).toBe('<img src=x onerror="window.__pwned=1">');
    expect(container.querySelector('li')!.textContent).toBe('<script>alert(1)</script>');
    expect((window as { __pwned?: number }).__pwned).toBeUndefined();
  });
});

describe('the text shown while a reply types out', () => {
  // Offsets the cases build on: the opening bold mark is at 22, Northwind at 24, its closing mark
  // at 33 and active at 40, out of 52 characters.
  const full = 'Here is what I found. **Northwind** is *active* now.';
  // indexOf gives the first match, so a later mark needs its surroundings in the search text: '**'
  // finds 22, '** is' finds 33, and one more than that cuts between the two closing stars.
  const at = (text: string) => full.indexOf(text);
  it.each([
    ['before any mark', 10, 'Here is wh'],
    ['the bold mark alone is held back', at('**') + 1, 'Here is what I found. '],
    ['a bold run cut short is closed for now', at('Northwind') + 2, 'Here is what I found. **No**'],
    ['inside the closing mark', at('** is') + 1, 'Here is what I found. **Northwind**'],
    ['after the run', at('is *') + 3, 'Here is what I found. **Northwind** is '],
    ['an italic run cut short', at('active') + 2, 'Here is what I found. **Northwind** is *ac*'],
    ['the whole reply', full.length, full],
  ])('%s', (_name, shown, expected) => {
    expect(revealedText(full, shown)).toBe(expected);
  });

  it('never renders a bare mark at any step', () => {
    for (let shown = 1; shown <= full.length; shown += 1) {
      const { container, unmount } = render(<>{renderInlineMarkdown(revealedText(full, shown))}</>);
      // Stars occur in the full reply only as marks, so a star in the rendered text is a mark that
      // did not become an element. The rendered text is checked because revealedText itself still
      // returns stars.
      expect(container.textContent, `step ${shown}`).not.toMatch(/\*/);
      unmount();
    }
  });
});
