import type { ReactNode } from 'react';
import { Text } from 'react-native';

const AS_WRITTEN = { textTransform: 'none' } as const;

/**
 * A label for a capitalised caption with its units in parentheses kept as written ("(ppm)", not
 * "(PPM)"); the text itself, and so what a screen reader reads, is unchanged.
 */
export function keepUnits(label: string): ReactNode {
  if (!label.includes('(')) return label;
  return label.split(/(\([^()]*\))/).map((part, i) =>
    i % 2 === 1 ? (
      <Text key={i} style={AS_WRITTEN}>
        {part}
      </Text>
    ) : (
      part
    ),
  );
}
