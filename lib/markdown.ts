// The small Markdown of release notes: headings, paragraphs and flat lists of styled pieces. Nothing
// nests, and any text parses: what matches no rule stays plain text.

export type InlineNode =
  | { type: 'text' | 'bold' | 'italic' | 'code'; value: string }
  | { type: 'link'; value: string; href: string };

export type MarkdownBlock =
  | { type: 'heading'; level: 1 | 2 | 3; nodes: InlineNode[] }
  | { type: 'paragraph'; nodes: InlineNode[] }
  | { type: 'list'; items: InlineNode[][] };

const LIST_LINE = /^[-*]\s+(.*)$/;
const HEADING_LINE = /^(#{1,3})\s+(.*)$/;
const BLANK = /\s/;
const isStop = (c: string) => c === ')' || BLANK.test(c);

/**
 * Forward searches over one line whose start only ever moves on: each answer is kept until the scan
 * passes it, so a line of unclosed delimiters costs one pass, not one pass per delimiter.
 */
function forwardSearch(line: string) {
  const last = new Map<string, number>();
  const find = (needle: string, from: number): number => {
    const known = last.get(needle);
    if (known !== undefined && (known < 0 || known >= from)) return known;
    const at = line.indexOf(needle, from);
    last.set(needle, at);
    return at;
  };
  let stop = -2;
  // The first ")" or blank at or after `from`; -1 for none.
  const findStop = (from: number): number => {
    if (stop === -1 || stop >= from) return stop;
    let j = from;
    while (j < line.length && !isStop(line[j])) j++;
    stop = j < line.length ? j : -1;
    return stop;
  };
  return { find, findStop };
}

export function parseInline(line: string): InlineNode[] {
  const nodes: InlineNode[] = [];
  const { find, findStop } = forwardSearch(line);
  let text = '';
  const add = (node: InlineNode) => {
    if (text) nodes.push({ type: 'text', value: text });
    text = '';
    nodes.push(node);
  };

  let i = 0;
  while (i < line.length) {
    if (line.startsWith('**', i)) {
      const close = find('**', i + 2);
      if (close >= 0) {
        add({ type: 'bold', value: line.slice(i + 2, close) });
        i = close + 2;
      } else {
        // The italic rule is not tried on this star.
        text += '*';
        i += 1;
      }
      continue;
    }
    const c = line[i];
    if (c === '`') {
      const close = find('`', i + 1);
      if (close >= 0) {
        add({ type: 'code', value: line.slice(i + 1, close) });
        i = close + 1;
        continue;
      }
    } else if (c === '[') {
      // [label](target): a label of at least one character, a target without blanks.
      const close = find(']', i + 1);
      if (close > i + 1 && line[close + 1] === '(') {
        const end = findStop(close + 2);
        if (end > close + 2 && line[end] === ')') {
          add({ type: 'link', value: line.slice(i + 1, close), href: line.slice(close + 2, end) });
          i = end + 1;
          continue;
        }
      }
    } else if (c === '*') {
      const close = find('*', i + 1);
      if (close > i + 1) {
        add({ type: 'italic', value: line.slice(i + 1, close) });
        i = close + 1;
        continue;
      }
    }
    text += c;
    i += 1;
  }
  if (text) nodes.push({ type: 'text', value: text });
  return nodes;
}

export function parseMarkdown(content: string): MarkdownBlock[] {
  const blocks: MarkdownBlock[] = [];
  let list: InlineNode[][] | null = null;
  const closeList = () => {
    if (list) blocks.push({ type: 'list', items: list });
    list = null;
  };

  for (const raw of content.split('\n')) {
    const line = raw.trim();
    if (line === '') {
      closeList();
      continue;
    }
    const item = LIST_LINE.exec(line);
    if (item) {
      (list ??= []).push(parseInline(item[1]));
      continue;
    }
    closeList();
    const heading = HEADING_LINE.exec(line);
    if (heading) {
      blocks.push({ type: 'heading', level: heading[1].length as 1 | 2 | 3, nodes: parseInline(heading[2]) });
    } else {
      blocks.push({ type: 'paragraph', nodes: parseInline(line) });
    }
  }
  closeList();
  return blocks;
}

// Control characters and the bidirectional controls that can make a shown address differ from the real one.
const UNSAFE_IN_LINK = /[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/;

/** Only web addresses are opened; any other target (a script, a file, an app scheme) stays text. */
export function isOpenableLink(href: string): boolean {
  return /^https?:\/\//i.test(href) && !UNSAFE_IN_LINK.test(href);
}
