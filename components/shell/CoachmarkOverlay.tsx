// The running tour's layer over the whole shell: dim bands around a lit hole, a ring over the hole
// and the step card. Once the card shows, every touch lands on one of them; before, while the layer
// fades in and the eye catches up, a tap the user aimed at the screen still reaches the screen.
import { useEffect, useState } from 'react';
import { Animated, Platform, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import { cardAtTop, dimBands, holeFor, measureStep, type Rect } from '@/lib/onboarding';
import { useTheme } from '@/theme';
import { CoachmarkCard } from './CoachmarkCard';
import { useActiveTour, useOnboarding } from './onboarding';

export const TOUR_DIM_COLOR = 'rgba(0, 0, 0, 0.6)';
export const TOUR_FADE_MS = 200;
/** After the fade, the time a user needs to see the tour before a tap can be meant for it. */
export const TOUR_REACTION_MS = 300;
const CARD_EDGE_PX = 16;
const CARD_INSET_GAP_PX = 8;
const RING_WIDTH_PX = 2;
const RING_RADIUS_PX = 12;

function at(rect: Rect) {
  return { position: 'absolute' as const, left: rect.x, top: rect.y, width: rect.width, height: rect.height };
}

export function CoachmarkOverlay() {
  const tour = useActiveTour();
  const { measure, scrollIntoView } = useOnboarding();
  const { theme, insets } = useTheme();
  const { width, height } = useWindowDimensions();
  const [rect, setRect] = useState<Rect | null>(null);
  const [opacity] = useState(() => new Animated.Value(0));
  const targetId = tour.step?.targetId ?? null;

  // Without a step there is nothing to keep: the next tour starts from a clean card.
  const [shownFor, setShownFor] = useState<string | null>(targetId);
  if (shownFor !== targetId) {
    setShownFor(targetId);
    if (targetId === null) setRect(null);
  }

  useEffect(() => {
    if (targetId === null) return;
    scrollIntoView(targetId);
    // The previous step's hole stays until this step's first result.
    return measureStep({
      measure: () => measure(targetId),
      windowHeight: height,
      onRect: setRect,
      onClear: () => setRect(null),
    });
  }, [targetId, height, measure, scrollIntoView]);

  const running = tour.activeTour;
  // The tour that takes touches and shows its card: a tour does not until it has been seen.
  const [takingFor, setTakingFor] = useState<string | null>(null);
  const taking = running !== null && takingFor === running;
  useEffect(() => {
    if (running === null) return;
    opacity.setValue(0);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const fade = Animated.timing(opacity, {
      toValue: 1,
      duration: TOUR_FADE_MS,
      useNativeDriver: Platform.OS !== 'web',
    });
    fade.start(({ finished }) => {
      if (finished) timer = setTimeout(() => setTakingFor(running), TOUR_REACTION_MS);
    });
    return () => {
      fade.stop();
      clearTimeout(timer);
      setTakingFor(null);
    };
  }, [running, opacity]);

  if (!tour.step) return null;
  const layer = [StyleSheet.absoluteFill, { opacity, pointerEvents: taking ? 'auto' : 'none' } as const];

  const card = taking ? (
    <CoachmarkCard
      titleKey={tour.step.titleKey}
      bodyKey={tour.step.bodyKey}
      stepIndex={tour.stepIndex}
      total={tour.total}
      isFirst={tour.isFirst}
      isLast={tour.isLast}
      onNext={tour.next}
      onPrev={tour.prev}
      onSkip={tour.skip}
    />
  ) : null;

  if (!rect) {
    return (
      <Animated.View testID="coachmark-overlay" style={layer}>
        <Pressable testID="coachmark-dim" onPress={tour.skip} style={[StyleSheet.absoluteFill, styles.dim]} />
        <View style={[StyleSheet.absoluteFill, styles.centred]}>{card}</View>
      </Animated.View>
    );
  }

  const window = { width, height };
  const hole = holeFor(rect, window, insets);
  const bands = dimBands(hole, window);
  return (
    <Animated.View testID="coachmark-overlay" style={layer}>
      {(['above', 'below', 'left', 'right'] as const).map((side) => (
        <Pressable
          key={side}
          testID={`coachmark-dim-${side}`}
          onPress={tour.skip}
          style={[at(bands[side]), styles.dim]}
        />
      ))}
      <Pressable
        testID="coachmark-ring"
        onPress={tour.next}
        style={[
          at(hole),
          { borderWidth: RING_WIDTH_PX, borderRadius: RING_RADIUS_PX, borderColor: theme.colors.accent },
        ]}
      />
      <View
        testID="coachmark-card-area"
        style={{
          position: 'absolute',
          top: insets.top + CARD_INSET_GAP_PX,
          bottom: insets.bottom + CARD_INSET_GAP_PX,
          left: CARD_EDGE_PX,
          right: CARD_EDGE_PX,
          justifyContent: cardAtTop(hole, height) ? 'flex-start' : 'flex-end',
          pointerEvents: 'box-none',
        }}
      >
        {card}
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  dim: { backgroundColor: TOUR_DIM_COLOR },
  centred: { justifyContent: 'center', paddingHorizontal: CARD_EDGE_PX, pointerEvents: 'box-none' },
});
