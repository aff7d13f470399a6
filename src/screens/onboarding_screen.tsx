/*
 * Shows the introduction as a horizontal pager with a skip button, indicator marks and a button
 * that moves on or finishes. A press sets the index at once and then asks the view for an animated
 * scroll, whereas a swipe sets the index from its scroll events. Since the animated scroll sends
 * the same events, a pending target holds them back until the view reaches the page asked for. A
 * timer drops that target if the page is not reached, so later swipes count again.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useCallback, useEffect, useRef, useState, type ComponentProps } from 'react';
import {
  Animated,
  Easing,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { SEED_COLOR } from '../theme/theme';

const INDICATOR_GREY = '#D1D5DB';
const INDICATOR_ANIMATION_MS = 200;
/** A programmatic page change that has not arrived by then is taken as abandoned. */
const PAGE_ANIMATION_GUARD_MS = 800;

/**
 * The icon type comes from the icon component's props, so an unknown name fails type checking.
 */
interface _OnboardingPage {
  readonly icon: ComponentProps<typeof MaterialCommunityIcons>['name'];
  readonly title: string;
  readonly text: string;
}

/**
 * Array order is page order, and the titles double as React keys for slides and marks, so they
 * must stay distinct.
 */
const PAGES: readonly _OnboardingPage[] = [
  {
    icon: 'thermometer',
    title: 'Üdvözlünk a Lumivarta-ben!',
    text: 'Ez az alkalmazás megmutatja az összes hőmérséklet-, páratartalom- és ajtónyitás-érzékelőd adatait, valós időben.',
  },
  {
    icon: 'view-dashboard-outline',
    title: 'Eszközök',
    text: 'Az "Eszközök" fülön látod az összes hozzád tartozó eszközt: hogy online-e, mennyi az akkumulátora, és mit mérnek a rajta lévő szenzorok. Koppints egy eszközre a részletekért és a beállításokért.',
  },
  {
    icon: 'alert-outline',
    title: 'Riasztások és értesítések',
    text: 'Ha egy mérés kilép a beállított tartományból (pl. túl meleg lesz a hűtőben), riasztást kapsz. A "Riasztások" fülön mindig látod, mi aktív éppen, az "Értesítések" fülön pedig a korábbi eseményeket.',
  },
  {
    icon: 'bell-ring-outline',
    title: 'Kritikus riasztás mód',
    text: 'A Profil fülön bekapcsolhatod a "Kritikus riasztás módot": ekkor a telefonod akkor is figyeli a határértékeket, ha nem használod az appot, és határérték-túllépéskor hangosan csörög - zárolt telefonon is -, amíg meg nem nyomod a "Rendben" gombot.',
  },
];

/**
 * Derived from the list, so adding a page also moves the point where the button finishes.
 */
const LAST_INDEX = PAGES.length - 1;

/** The four-page introduction; calls `onDone` when the user skips or finishes it. */
export function OnboardingScreen({ onDone }: { onDone: () => void }) {
  const theme = useTheme();
  const scrollRef = useRef<ScrollView>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  const width = size.width;
  const [index, setIndex] = useState(0);
  // While the button's page change runs, the pages it passes do not move the index back.
  const pendingTarget = useRef<number | null>(null);
  // Handle of the latest guard timer, kept so that a new press or unmounting can cancel it.
  const pendingTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Without this the guard could still fire after the screen is gone.
  useEffect(
    () => () => {
      if (pendingTimer.current !== null) clearTimeout(pendingTimer.current);
    },
    [],
  );

  // The size feeds the slides' dimensions and the scroll target, so a new layout, such as after a
  // rotation, changes both.
  const onLayout = (e: LayoutChangeEvent) => {
    const { width: w, height: h } = e.nativeEvent.layout;
    setSize({ width: w, height: h });
  };

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, layoutMeasurement } = e.nativeEvent;
    // A measured width of 0 falls back to the width from layout; if that is 0 too, the event is
    // dropped before the division.
    const pageWidth = layoutMeasurement.width || width;
    if (pageWidth <= 0) return;
    // Rounding picks the nearest page: at width 412, x = 164.8 gives 0.4 and page 0, while x = 206
    // gives 0.5 and page 1. The clamp keeps overscroll at either end on a real page.
    const page = Math.min(LAST_INDEX, Math.max(0, Math.round(contentOffset.x / pageWidth)));
    if (pendingTarget.current !== null) {
      // During a move from page 0 to page 1, an event at x = 10 still rounds to 0 and is ignored.
      // From x = 206 on it rounds to 1, which clears the target and lets events set the index
      // again.
      if (page !== pendingTarget.current) return;
      pendingTarget.current = null;
    }
    setIndex(page);
  };

  const next = useCallback(() => {
    // On the last page the button finishes and starts no move.
    if (index >= LAST_INDEX) {
      onDone();
      return;
    }
    const target = index + 1;
    // Set before scrollTo, so that the first events of the scroll already find it.
    pendingTarget.current = target;
    // A guard left over from an earlier press would otherwise clear the new target too early.
    if (pendingTimer.current !== null) clearTimeout(pendingTimer.current);
    pendingTimer.current = setTimeout(() => {
      pendingTarget.current = null;
    }, PAGE_ANIMATION_GUARD_MS);
    // Label, marks and button text change on the press and do not wait for the scroll. A second
    // press after that render therefore aims one page further: from index 0, two presses scroll to
    // 412 and then to 824.
    setIndex(target);
    scrollRef.current?.scrollTo({ x: target * width, y: 0, animated: true });
  }, [index, onDone, width]);

  // With a known layout each slide is exactly as wide as the view, so index times width is a
  // page's position. Before that, 0 || undefined leaves the slides without a fixed size.
  return (
    <SafeAreaView style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <View style={styles.topRow}>
        <Button testID="onboarding-skip" onPress={onDone}>
          Kihagyás
        </Button>
      </View>
      <View style={styles.pages} onLayout={onLayout}>
        <ScrollView
          ref={scrollRef}
          testID="onboarding-pager"
          horizontal
          pagingEnabled
          showsHorizontalScrollIndicator={false}
          onScroll={onScroll}
          scrollEventThrottle={16}
        >
          {PAGES.map((page, i) => (
            <View
              key={page.title}
              style={[
                styles.slide,
                { width: size.width || undefined, height: size.height || undefined },
              ]}
              testID={`onboarding-page-${i}`}
            >
              <MaterialCommunityIcons name={page.icon} size={96} color={SEED_COLOR} />
              <Text variant="headlineSmall" style={styles.title}>
                {page.title}
              </Text>
              <Text variant="bodyLarge" style={styles.text}>
                {page.text}
              </Text>
            </View>
          ))}
        </ScrollView>
      </View>
      <View style={styles.indicator} accessibilityLabel={`${index + 1}. oldal / ${PAGES.length}`}>
        {PAGES.map((page, i) => (
          <IndicatorMark key={page.title} active={i === index} />
        ))}
      </View>
      <View style={styles.bottom}>
        <Button
          mode="contained"
          testID="onboarding-next"
          onPress={next}
          contentStyle={styles.buttonContent}
        >
          {index === LAST_INDEX ? 'Kezdjük!' : 'Tovább'}
        </Button>
      </View>
    </SafeAreaView>
  );
}

/**
 * Animates one mark between 0 (inactive) and 1 (active). The value starts at the state it is
 * mounted with, so the first render shows no movement.
 */
function IndicatorMark({ active }: { active: boolean }) {
  const [progress] = useState(() => new Animated.Value(active ? 1 : 0));
  useEffect(() => {
    const animation = Animated.timing(progress, {
      toValue: active ? 1 : 0,
      duration: INDICATOR_ANIMATION_MS,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    animation.start();
    // When active flips midway the old run stops, and the next one goes on from the value reached
    // instead of jumping.
    return () => animation.stop();
  }, [active, progress]);
  // The width grows from 8 to 20 and is 14 at the midpoint. Neither width nor background colour is
  // supported by the native driver, so the timing runs in JavaScript.
  const width = progress.interpolate({ inputRange: [0, 1], outputRange: [8, 20] });
  const backgroundColor = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [INDICATOR_GREY, SEED_COLOR],
  });
  return <Animated.View style={[styles.mark, { width, backgroundColor }]} />;
}

/**
 * With height 8 and radius 4, an inactive mark is a circle and an active one a pill.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  topRow: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 8, paddingTop: 8 },
  pages: { flex: 1 },
  slide: { justifyContent: 'center', alignItems: 'center', paddingHorizontal: 32, gap: 24 },
  title: { fontWeight: 'bold', textAlign: 'center' },
  text: { textAlign: 'center' },
  indicator: { flexDirection: 'row', justifyContent: 'center', paddingVertical: 16 },
  mark: { height: 8, borderRadius: 4, marginHorizontal: 4 },
  bottom: { paddingHorizontal: 16, paddingBottom: 16 },
  buttonContent: { paddingVertical: 6 },
});
