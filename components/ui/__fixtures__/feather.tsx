// Stand-in for the Feather font in jsdom: the glyph's name as text, so tests can see which icon shows.
import { Text } from 'react-native';

export default function Feather({ name, size, color }: { name: string; size?: number; color?: string }) {
  return (
    <Text testID={`icon-${name}`} style={{ fontSize: size, color }}>
      {name}
    </Text>
  );
}
