// The look shared by the peripheral cards: a panel whose thicker left edge turns `ok` while its device
// is connected, a header that folds the body, a progress strip under it, then the body.
import type { ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';
import { Icon, type IconName } from '@/components/ui/Icon';
import { IndeterminateBar } from '@/components/ui/IndeterminateBar';
import { useTheme } from '@/theme';

/**
 * The panel keeps no state of its own: the caller owns expanded and must change it in onToggle,
 * otherwise pressing the header has no visible effect.
 */
export interface PeripheralPanelProps {
  icon: IconName;
  title: string;
  subtitle: string;
  subtitleColor: string;
  /**
   * Affects only the colour of the left edge; the caller decides what counts as connected.
   */
  connected: boolean;
  /**
   * Drives the progress strip, which lies outside the folding part and so stays visible on a
   * folded panel. It does not block the header or the children.
   */
  busy: boolean;
  expanded: boolean;
  onToggle: () => void;
  children?: ReactNode;
  /**
   * Also names the header: 'gps-card' gives 'gps-card-header'. Without it the header gets no id
   * either.
   */
  testID?: string;
}

export function PeripheralPanel({
  icon,
  title,
  subtitle,
  subtitleColor,
  connected,
  busy,
  expanded,
  onToggle,
  children,
  testID,
}: PeripheralPanelProps) {
  const { colors } = useTheme().theme;
  // Folding unmounts the children rather than hiding them, so local state inside them is lost;
  // anything that must survive belongs in the caller or the store. The '1a' appended to the accent
  // is a hex alpha of 26/255, about 10 percent, which works only while the accent is a six-digit
  // hex colour.
  return (
    <View
      testID={testID}
      style={{
        borderWidth: 1,
        borderLeftWidth: 3,
        borderColor: colors.border,
        borderLeftColor: connected ? colors.ok : colors.border,
        borderRadius: 12,
        backgroundColor: colors.surfaceAlt,
        overflow: 'hidden',
      }}
    >
      <Pressable
        testID={testID ? `${testID}-header` : undefined}
        role="button"
        aria-expanded={expanded}
        onPress={onToggle}
        style={{ flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12 }}
      >
        <View
          style={{
            width: 32,
            height: 32,
            borderRadius: 8,
            alignItems: 'center',
            justifyContent: 'center',
            backgroundColor: colors.accent + '1a',
          }}
        >
          <Icon name={icon} size={16} color={colors.accent} />
        </View>
        <View style={{ flex: 1, minWidth: 0 }}>
          <Text style={{ fontSize: 14, fontWeight: '600', color: colors.text }}>{title}</Text>
          <Text numberOfLines={1} style={{ fontSize: 12, color: subtitleColor }}>
            {subtitle}
          </Text>
        </View>
        <Icon name={expanded ? 'chevron-up' : 'chevron-down'} size={16} color={colors.textFaint} />
      </Pressable>
      <IndeterminateBar visible={busy} label={title} />
      {expanded ? (
        <View style={{ gap: 10, paddingHorizontal: 12, paddingBottom: 12 }}>{children}</View>
      ) : null}
    </View>
  );
}
