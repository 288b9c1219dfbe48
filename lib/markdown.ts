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
const LINK = /^\[([^\]]+)\]\(([^)\s]+)\)/;

export function parseInline(line: string): InlineNode[] {
  const nodes: InlineNode[] = [];
  let text = '';
  const add = (node: InlineNode) => {
    if (text) nodes.push({ type: 'text', value: text });
    text = '';
    nodes.push(node);
  };

  let i = 0;
  while (i < line.length) {
    if (line.startsWith('**', i)) {
      const close = line.indexOf('**', i + 2);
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
      const close = line.indexOf('`', i + 1);
      if (close >= 0) {
        add({ type: 'code', value: line.slice(i + 1, close) });
        i = close + 1;
        continue;
      }
    } else if (c === '[') {
      const link = LINK.exec(line.slice(i));
      if (link) {
        add({ type: 'link', value: link[1], href: link[2] });
        i += link[0].length;
        continue;
      }
    } else if (c === '*') {
      const close = line.indexOf('*', i + 1);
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

/** Only web addresses are opened; any other target (a script, a file, an app scheme) stays text. */
export function isOpenableLink(href: string): boolean {
  return /^https?:\/\//i.test(href);
}
