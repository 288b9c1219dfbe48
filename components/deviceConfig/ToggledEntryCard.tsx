import type { ReactNode } from 'react';
import { Text, View } from 'react-native';
import { Toggle } from '@/components/ui/Toggle';
import { useTheme } from '@/theme';

export interface ToggledEntryCardProps {
  title: string;
  enabled: boolean;
  onEnabledChange: (enabled: boolean) => void;
  /** Shown beside the title while enabled. */
  aside?: ReactNode;
  /** The entry's fields, shown while enabled. */
  children?: ReactNode;
  testID?: string;
}

/** One ADC channel or variable: a switch and a title over the fields that apply while it is on. */
export function ToggledEntryCard({
  title,
  enabled,
  onEnabledChange,
  aside,
  children,
  testID,
}: ToggledEntryCardProps) {
  const c = useTheme().theme.colors;
  return (
    <View style={{ borderWidth: 1, borderColor: c.border, borderRadius: 10, padding: 10, gap: 10 }}>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 10 }}>
        <Toggle value={enabled} onChange={onEnabledChange} label={title} testID={testID} />
        <Text style={{ fontSize: 14, fontWeight: '600', color: c.text }}>{title}</Text>
        {enabled && aside ? <View style={{ flex: 1, alignItems: 'flex-end' }}>{aside}</View> : null}
      </View>
      {enabled ? children : null}
    </View>
  );
}
