// The shell's floating notice of a desktop update: offered, downloading, installed or failed.
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, Text, View } from 'react-native';
import { Icon } from '@/components/ui/Icon';
import { useTranslation } from '@/i18n';
import { isUpdaterAvailable, useUpdaterStore, type UpdaterFields } from '@/lib/updater';
import { useTheme } from '@/theme';

const EDGE_PX = 16;
const BELOW_INSET_PX = 8;

type Translate = (key: string, values?: Record<string, unknown>) => string;

/**
 * Chooses the text by status alone. `checking` has no case of its own and takes the default, so an
 * offer keeps its wording while a new check runs.
 */
export function bannerMessage(
  s: Pick<UpdaterFields, 'status' | 'info' | 'progress' | 'error'>,
  t: Translate,
) {
  switch (s.status) {
    case 'ready':
      return t('updater.banner.restarting');
    case 'downloading': {
      const total = s.progress?.total;
      // An unknown total (null) and a total of zero both take the plain text, which keeps the
      // division below from ever having a zero divisor. With 100 of 400 the result is 25.
      if (s.progress && total) {
        return t('updater.banner.downloadingPct', { pct: Math.round((s.progress.downloaded / total) * 100) });
      }
      return t('updater.banner.downloading');
    }
    case 'error':
      return t('updater.banner.failed', { error: s.error ?? '' });
    default:
      return t('updater.banner.available', { version: s.info?.version ?? '' });
  }
}

export function UpdateBanner() {
  const state = useUpdaterStore();
  const { theme, insets } = useTheme();
  const { t } = useTranslation();
  const { colors } = theme;

  // The hooks above must stay ahead of this return, since React needs the same hooks in the same
  // order at each render. An error without a found update has `info` null and so shows nothing.
  if (!isUpdaterAvailable() || state.info === null) return null;
  // While busy the banner has no buttons, so it can be neither closed nor started twice.
  const busy = state.status === 'downloading' || state.status === 'ready';
  const failed = state.status === 'error';
  // Closing hides only the offer, including one being checked again. A download, a finished
  // install or a failure shows in spite of `dismissed`.
  if (state.dismissed && !busy && !failed) return null;
  const fill = failed ? colors.err : colors.accent;

  return (
    <View
      testID="update-banner"
      role="alert"
      style={{
        position: 'absolute',
        top: insets.top + BELOW_INSET_PX,
        left: EDGE_PX,
        right: EDGE_PX,
        zIndex: 1000,
        elevation: 12,
        flexDirection: 'row',
        alignItems: 'center',
        gap: 10,
        paddingVertical: 10,
        paddingHorizontal: 14,
        borderRadius: 12,
        backgroundColor: fill,
        shadowColor: '#000',
        shadowOpacity: 0.2,
        shadowRadius: 8,
        shadowOffset: { width: 0, height: 2 },
      }}
    >
      <Icon name={failed ? 'alert-triangle' : 'download'} size={18} color={colors.onAccent} />
      <Text numberOfLines={2} style={{ flex: 1, minWidth: 0, fontSize: 13, fontWeight: '500', color: colors.onAccent }}>
        {bannerMessage(state, t)}
      </Text>
      {busy ? null : (
        <>
          <PillButton
            key={failed ? 'retry' : 'install'}
            label={failed ? t('updater.retry') : t('updater.updateNow')}
            color={fill}
            background={colors.onAccent}
            onPress={failed ? state.check : state.install}
          />
          <Pressable role="button" testID="update-banner-close" hitSlop={8} onPress={state.dismiss}>
            <Icon name="x" size={18} color={colors.onAccent} />
          </Pressable>
        </>
      )}
    </View>
  );
}

/** White pill that takes no presses, and shows a spinner, until its call settles. */
function PillButton({
  label,
  color,
  background,
  onPress,
}: {
  label: string;
  color: string;
  background: string;
  onPress: () => Promise<void>;
}) {
  const [pending, setPending] = useState(false);
  // The state reaches `press` only with the next render, so two quick presses would both read
  // false from it. The ref changes at once and stops the second.
  const pendingRef = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each effect run: React's Strict Mode runs the clean-up and then the effect once
    // more in development, and the flag would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const press = () => {
    if (pendingRef.current) return;
    pendingRef.current = true;
    setPending(true);
    // `finally` frees the button after success and failure alike. The pill may be gone by then,
    // because the banner drops it as soon as the status becomes `downloading`, hence the check
    // before the state is set.
    void onPress().finally(() => {
      pendingRef.current = false;
      if (mounted.current) setPending(false);
    });
  };

  return (
    <Pressable
      role="button"
      aria-label={label}
      aria-busy={pending}
      disabled={pending}
      onPress={press}
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        gap: 6,
        paddingVertical: 6,
        paddingHorizontal: 12,
        borderRadius: 999,
        backgroundColor: background,
      }}
    >
      {pending ? <ActivityIndicator size={12} color={color} /> : null}
      <Text style={{ fontSize: 12, fontWeight: '700', color }}>{label}</Text>
    </Pressable>
  );
}
