import type { ReactNode } from 'react';
import { View } from 'react-native';

export interface FieldRowProps {
  a: ReactNode;
  b: ReactNode;
}

export function FieldRow({ a, b }: FieldRowProps) {
  return (
    <View style={{ flexDirection: 'row', gap: 12 }}>
      <View style={{ flex: 1, minWidth: 0 }}>{a}</View>
      <View style={{ flex: 1, minWidth: 0 }}>{b}</View>
    </View>
  );
}
