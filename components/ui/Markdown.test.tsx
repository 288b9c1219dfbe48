import { fireEvent, render, screen } from '@testing-library/react';
import { Linking } from 'react-native';
import { checkProperty, tokenText } from '@/tests/fuzz';
import { isOpenableLink } from '@/lib/markdown';
import { Markdown, parseInline, parseMarkdown, type InlineNode, type MarkdownBlock } from './Markdown';

vi.mock('react-native-safe-area-context', () => import('./__fixtures__/safeArea'));

const text = (value: string): InlineNode => ({ type: 'text', value });
const para = (...nodes: InlineNode[]): MarkdownBlock => ({ type: 'paragraph', nodes });

const BLOCK_CASES: [string, string, MarkdownBlock[]][] = [
  ['empty text', '', []],
  ['blank lines only', '  \n\t\n\r\n', []],
  [
    'headings of three levels, trimmed',
    '  # One \n## Two\n### Three',
    [
      { type: 'heading', level: 1, nodes: [text('One')] },
      { type: 'heading', level: 2, nodes: [text('Two')] },
      { type: 'heading', level: 3, nodes: [text('Three')] },
    ],
  ],
  [
    'four hashes or no blank after them',
    '#### Four\n#Tight',
    [para(text('#### Four')), para(text('#Tight'))],
  ],
  ['lines never join into one paragraph', 'first\nsecond', [para(text('first')), para(text('second'))]],
  ['a numbered line is a paragraph', '1. step', [para(text('1. step'))]],
  [
    'star-word-star is italic, star-blank-word an item',
    '*fast*\n* fast',
    [para({ type: 'italic', value: 'fast' }), { type: 'list', items: [[text('fast')]] }],
  ],
  [
    'indented items of both markers join one list',
    '- a\n   *   b',
    [{ type: 'list', items: [[text('a')], [text('b')]] }],
  ],
  [
    'a blank line makes two lists',
    '- a\n\n- b',
    [
      { type: 'list', items: [[text('a')]] },
      { type: 'list', items: [[text('b')]] },
    ],
  ],
  [
    'a heading ends the list',
    '- a\n# H\n- b',
    [
      { type: 'list', items: [[text('a')]] },
      { type: 'heading', level: 1, nodes: [text('H')] },
      { type: 'list', items: [[text('b')]] },
    ],
  ],
  [
    'carriage returns parse like plain line feeds',
    '# T\r\n- a\r\nend\r\n',
    [
      { type: 'heading', level: 1, nodes: [text('T')] },
      { type: 'list', items: [[text('a')]] },
      para(text('end')),
    ],
  ],
];

const INLINE_CASES: [string, string, InlineNode[]][] = [
  ['plain', 'just text', [text('just text')]],
  [
    'bold, code and link among text',
    'a **b** `c` [d](https://e.f/g) h',
    [
      text('a '),
      { type: 'bold', value: 'b' },
      text(' '),
      { type: 'code', value: 'c' },
      text(' '),
      { type: 'link', value: 'd', href: 'https://e.f/g' },
      text(' h'),
    ],
  ],
  [
    'empty bold and empty code',
    '****``',
    [
      { type: 'bold', value: '' },
      { type: 'code', value: '' },
    ],
  ],
  ['unclosed bold stays plain, stars included', '**word', [text('**word')]],
  ['two lone stars between words', 'a ** b', [text('a ** b')]],
  ['digits between single stars', '1*2*3', [text('1'), { type: 'italic', value: '2' }, text('3')]],
  ['styling inside a piece is literal', '**a *b* `c`**', [{ type: 'bold', value: 'a *b* `c`' }]],
  ['unclosed backquote', 'x ` y', [text('x ` y')]],
  ['a blank inside the target', '[see](http://a b)', [text('[see](http://a b)')]],
  ['an empty label', '[](http://a)', [text('[](http://a)')]],
  ['underscores mark nothing', '_a_ __b__', [text('_a_ __b__')]],
  [
    'brackets before a link share its close',
    '[[a](http://b) [c](d',
    [{ type: 'link', value: '[a', href: 'http://b' }, text(' [c](d')],
  ],
];

describe('parseMarkdown', () => {
  it.each(BLOCK_CASES)('%s', (_name, input, blocks) => {
    expect(parseMarkdown(input)).toEqual(blocks);
  });
});

describe('parseInline', () => {
  it.each(INLINE_CASES)('%s', (_name, input, nodes) => {
    expect(parseInline(input)).toEqual(nodes);
  });
});

describe('parsing hostile notes', () => {
  // Each line is 1 MB of delimiters that never close; every one of them used to start a new scan.
  const FLOODS: [string, string][] = [
    ['brackets after a heading', '# ' + '['.repeat(1_000_000)],
    ['stars', '*'.repeat(1_000_001)],
    ['backquotes and stars', 'a`*'.repeat(333_333)],
    ['labels without a closed target', '[a](x'.repeat(200_000)],
    ['labels without a target', '[a]'.repeat(333_333)],
  ];
  it.each(FLOODS)('reads a line of %s in one pass', (_name, line) => {
    const blocks = parseMarkdown(line);
    expect(blocks).toHaveLength(1);
  });

  it('reads any text into links with a label and a target without blanks', () => {
    const parts = ['**', '*', '`', '[', ']', '(', ')', '# ', '- ', '\n', ' ', 'http://a'];
    checkProperty(tokenText(parts), (input) => {
      for (const line of input.split('\n')) {
        for (const node of parseInline(line)) {
          if (node.type === 'link') expect(node.value && /^[^\s)]+$/.test(node.href)).toBeTruthy();
        }
      }
    });
  });
});

describe('isOpenableLink', () => {
  const CASES: [string, boolean][] = [
    ['https://x.y/z', true],
    ['HTTP://x.y/z?q=1', true],
    ['HTTPS://x.y/z?\u001fq=1', false],
    ['https://x.y/\u007f', false],
    ['https://x.y/\u0085', false],
    ['https://x.y/\u202egpj.exe', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
  ];
  it.each(CASES)('%j → %s', (href, openable) => {
    expect(isOpenableLink(href)).toBe(openable);
  });
});

describe('Markdown', () => {
  afterEach(() => vi.restoreAllMocks());

  it('draws nothing for text without a non-blank line', () => {
    const { container } = render(<Markdown content={'\n  \n'} />);
    expect(container.innerHTML).toBe('');
  });

  it('draws blocks in order with bullets, and opens only web links', () => {
    const open = vi.spyOn(Linking, 'openURL').mockRejectedValue(new Error('cannot open'));
    const notes = [
      '## 1.4.0',
      '- fixes [the log](https://example.org/log)',
      '- see [a script](javascript:alert%281%29) and [a file](file:///etc/passwd)',
    ].join('\n');
    const { container } = render(<Markdown content={notes} />);
    expect(screen.getByRole('heading').textContent).toBe('1.4.0');
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual([
      '•fixes the log',
      '•see a script and a file',
    ]);
    expect(screen.getAllByRole('link')).toHaveLength(1);
    fireEvent.click(screen.getByText('the log'));
    fireEvent.click(screen.getByText(/a script/));
    expect(open.mock.calls).toEqual([['https://example.org/log']]);
    expect(container.textContent).not.toContain('javascript');
  });
});
