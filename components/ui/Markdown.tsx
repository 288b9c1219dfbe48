/*
 * Draws a markdown string as native text: the string is parsed into blocks, and each block becomes
 * a heading, a paragraph or a bulleted list, in source order. The inline nodes of all three go
 * through one helper, so bold, code and links look alike wherever they stand. The parsed blocks
 * are reused while the content string is unchanged; colours are read at render time, so a theme
 * change redraws without a new parse.
 */
import { useMemo, type ReactNode } from 'react';
import { Linking, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { useTheme, type Theme } from '@/theme';
import { isOpenableLink, parseMarkdown, type InlineNode } from '@/lib/markdown';

export { parseInline, parseMarkdown, type InlineNode, type MarkdownBlock } from '@/lib/markdown';

export interface MarkdownProps {
  content: string;
  /** Base colour of ordinary text; `textMuted` unless given. */
  color?: string;
  style?: StyleProp<ViewStyle>;
}

/**
 * Looked up by block.level with no fallback, so a level added to the parser needs an entry here
 * too.
 */
const HEADING_SIZE = { 1: 15, 2: 13, 3: 12 } as const;

/**
 * The catch also keeps a refused target from surfacing as an unhandled promise rejection.
 */
function openLink(href: string) {
  // A target the system cannot open does nothing visible.
  Linking.openURL(href).catch(() => undefined);
}

/**
 * The result may hold bare strings, so it must be placed inside a Text: React Native does not
 * accept a string directly in a View. Nested Text inherits what it does not set, which is why
 * italic keeps the surrounding colour while bold and code switch to the theme's full text colour.
 * Nodes carry no identity, so the index is the key.
 */
function pieces(nodes: InlineNode[], theme: Theme): ReactNode[] {
  const c = theme.colors;
  return nodes.map((node, i) => {
    switch (node.type) {
      case 'bold':
        return (
          <Text key={i} style={{ fontWeight: '700', color: c.text }}>
            {node.value}
          </Text>
        );
      case 'italic':
        return (
          <Text key={i} style={{ fontStyle: 'italic' }}>
            {node.value}
          </Text>
        );
      case 'code':
        return (
          <Text
            key={i}
            style={{
              fontFamily: theme.typography.mono,
              fontSize: 11,
              color: c.text,
              backgroundColor: c.surfaceAlt,
              borderRadius: 3,
              paddingHorizontal: 3,
            }}
          >
            {node.value}
          </Text>
        );
      case 'link':
        // A link that fails the check is drawn as its label alone, without the link look or a
        // press handler, and its target is not shown.
        if (!isOpenableLink(node.href)) return node.value;
        return (
          <Text
            key={i}
            role="link"
            onPress={() => openLink(node.href)}
            style={{ color: c.accent, textDecorationLine: 'underline' }}
          >
            {node.value}
          </Text>
        );
      default:
        return node.value;
    }
  });
}

export function Markdown({ content, color, style }: MarkdownProps) {
  const { theme } = useTheme();
  const blocks = useMemo(() => parseMarkdown(content), [content]);
  // Empty content draws nothing, not even the styled View, so the caller's margins take no room.
  // The return has to stay below the hooks, which must run in the same order on each render.
  if (blocks.length === 0) return null;
  const c = theme.colors;
  // Reaches paragraphs and list items only; headings, bold and code keep c.text whatever colour
  // the caller passes.
  const base = color ?? c.textMuted;
  const paragraph = { fontSize: 12, lineHeight: 17, color: base } as const;

  return (
    <View style={[{ gap: 4 }, style]}>
      {blocks.map((block, i) => {
        if (block.type === 'heading') {
          return (
            <Text
              key={i}
              role="heading"
              style={{
                fontSize: HEADING_SIZE[block.level],
                fontWeight: '700',
                lineHeight: 19,
                marginTop: 2,
                color: c.text,
              }}
            >
              {pieces(block.nodes, theme)}
            </Text>
          );
        }
        if (block.type === 'paragraph') {
          return (
            <Text key={i} style={paragraph}>
              {pieces(block.nodes, theme)}
            </Text>
          );
        }
        // Whatever is neither heading nor paragraph is taken as a list, so a new block type needs
        // its own branch above this. The text beside the bullet has flex 1, so wrapped lines stay
        // indented past it.
        return (
          <View key={i} role="list" style={{ gap: 3 }}>
            {block.items.map((item, j) => (
              <View key={j} role="listitem" style={{ flexDirection: 'row' }}>
                <Text style={{ fontSize: 12, lineHeight: 17, color: c.textFaint }}>•</Text>
                <Text style={[paragraph, { flex: 1, marginLeft: 6 }]}>{pieces(item, theme)}</Text>
              </View>
            ))}
          </View>
        );
      })}
    </View>
  );
}
