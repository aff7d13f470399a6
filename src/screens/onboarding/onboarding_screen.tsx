/*
 * Shows the introduction as a horizontal pager with a skip button, a row of indicator marks and a
 * button that moves on or finishes. The current index has two sources: scroll events while the
 * user swipes, and the frames of the button's own animation while that runs. Both turn a position
 * into a page through pageAt and record it in a shared offset, so a button move starts where the
 * view really stands. The animation ref decides which source counts: while it is set, scroll
 * events are ignored.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useCallback, useEffect, useRef, useState, type ComponentProps } from 'react';
import {
  Animated,
  Easing,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewStyle,
} from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { TOUCH } from '../../theme/touch';

const INDICATOR_ANIMATION_MS = 200;
/** "Tovább" moves to the next page in this time, on the ease-out curve. */
export const PAGE_ANIMATION_MS = 250;
/**
 * The curve starts faster than linear and flattens towards the end: after 50 of 250 ms it has
 * covered about 0.31 of the way instead of 0.2.
 */
export const PAGE_EASING = Easing.bezier(0, 0, 0.58, 1);
// The browser snaps every programmatic scroll to a page while paging is on; the button's own
// animation must pass the positions in between.
const NO_SNAP_WHILE_ANIMATING =
  Platform.OS === 'web' ? ({ scrollSnapType: 'none' } as unknown as ViewStyle) : undefined;

/**
 * The icon type is taken from the icon component's own props, so an unknown icon name fails type
 * checking.
 */
interface _OnboardingPage {
  readonly icon: ComponentProps<typeof MaterialCommunityIcons>['name'];
  readonly title: string;
  readonly text: string;
}

/**
 * Array order is page order. The titles also serve as React keys for the slides and the marks, so
 * they must stay distinct.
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

const LAST_INDEX = PAGES.length - 1;

/** The page that covers more than half of a view scrolled to `x`. */
function pageAt(x: number, pageWidth: number): number {
  // With a width of 412, x = 206 leaves a remainder of exactly half and stays on page 0, while x =
  // 247 gives page 1. Floor also handles overscroll to the left: x = -10 gives whole = -1 and a
  // remainder of 402, which is page 0.
  const whole = Math.floor(x / pageWidth);
  const page = x - whole * pageWidth > pageWidth / 2 ? whole + 1 : whole;
  // Overscroll past either end would otherwise give an index with no page behind it.
  return Math.min(LAST_INDEX, Math.max(0, page));
}

/** The four-page introduction; calls `onDone` when the user skips or finishes it. */
export function OnboardingScreen({ onDone }: { onDone: () => void }) {
  const theme = useTheme();
  const scrollRef = useRef<ScrollView>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  const width = size.width;
  const [index, setIndex] = useState(0);
  // The last known scroll position. It is a ref because it changes on every frame and nothing
  // drawn depends on it directly.
  const offset = useRef(0);
  const [scrollX] = useState(() => new Animated.Value(0));
  // Non-null exactly while a button move is under way. Callbacks read it at once, without waiting
  // for a render as they would with the animating state.
  const animation = useRef<Animated.CompositeAnimation | null>(null);
  const [animating, setAnimating] = useState(false);

  // Stopping on unmount ends the frames and runs the completion callback, which removes the
  // listener.
  useEffect(() => () => animation.current?.stop(), []);

  const onLayout = (e: LayoutChangeEvent) => {
    const { width: w, height: h } = e.nativeEvent.layout;
    setSize({ width: w, height: h });
  };

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    // The button's animation sets the index itself, frame by frame.
    if (animation.current !== null) return;
    const { contentOffset, layoutMeasurement } = e.nativeEvent;
    // A measured width of 0 falls back to the width from layout. If both are 0 there is nothing to
    // divide by, and the event is dropped.
    const pageWidth = layoutMeasurement.width || width;
    if (pageWidth <= 0) return;
    offset.current = contentOffset.x;
    setIndex(pageAt(contentOffset.x, pageWidth));
  };

  const next = useCallback(() => {
    // On the last page the same button finishes instead of moving on.
    if (index >= LAST_INDEX) {
      onDone();
      return;
    }
    // Before the first layout a page has no width, so there is no target position to animate to.
    if (width <= 0) return;
    // A second press during a move replaces the running animation. stop runs the old completion
    // callback first, which removes the old listener before the new one is added.
    animation.current?.stop();
    const target = index + 1;
    // Starting from the recorded offset avoids a jump when the view rests between pages or a move
    // was interrupted.
    scrollX.setValue(offset.current);
    // Each frame scrolls the view; the index follows the page that covers more than half of it.
    const listener = scrollX.addListener(({ value }) => {
      offset.current = value;
      scrollRef.current?.scrollTo({ x: value, y: 0, animated: false });
      setIndex(pageAt(value, width));
    });
    // From the third page at width 412 the value runs from 824 to 1236, and the index changes once
    // it passes 1030. The native driver stays off because each frame has to reach the listener in
    // JavaScript.
    const run = Animated.timing(scrollX, {
      toValue: target * width,
      duration: PAGE_ANIMATION_MS,
      easing: PAGE_EASING,
      useNativeDriver: false,
    });
    // Set before start, so that scroll events caused by the first frame are already ignored.
    animation.current = run;
    setAnimating(true);
    run.start(() => {
      scrollX.removeListener(listener);
      // Only the run that is still current may hand control back to scroll events; a replaced run
      // must not clear its successor.
      if (animation.current !== run) return;
      animation.current = null;
      setAnimating(false);
    });
  }, [index, onDone, scrollX, width]);

  // Once layout is known each slide is exactly as wide as the view, which makes index times width
  // a page's position. Until then 0 || undefined leaves the slides without a fixed size.
  return (
    <SafeAreaView style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <View style={styles.topRow}>
        <Button contentStyle={TOUCH.button} testID="onboarding-skip" onPress={onDone}>
          Kihagyás
        </Button>
      </View>
      <View style={styles.pages} onLayout={onLayout}>
        <ScrollView
          ref={scrollRef}
          testID="onboarding-pager"
          // The keyboard can reach the pages and page them with the arrow keys.
          focusable
          role="region"
          aria-label="Bemutató"
          horizontal
          pagingEnabled
          style={animating ? NO_SNAP_WHILE_ANIMATING : undefined}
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
              <MaterialCommunityIcons name={page.icon} size={96} color={theme.colors.primary} />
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
      <View
        style={styles.indicator}
        role="img"
        accessibilityLabel={`${index + 1}. oldal / ${PAGES.length}`}
      >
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
 * Animates one mark between inactive (0) and active (1). The first value matches the initial
 * state, so nothing moves on mount. When active flips midway, the cleanup stops the old run and
 * the new one continues from the value reached.
 */
function IndicatorMark({ active }: { active: boolean }) {
  const theme = useTheme();
  const [progress] = useState(() => new Animated.Value(active ? 1 : 0));
  useEffect(() => {
    const animation = Animated.timing(progress, {
      toValue: active ? 1 : 0,
      duration: INDICATOR_ANIMATION_MS,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [active, progress]);
  // Halfway through, the mark is 14 wide. Width and background colour cannot run on the native
  // driver, which is why the timing above turns it off.
  const width = progress.interpolate({ inputRange: [0, 1], outputRange: [8, 20] });
  const backgroundColor = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [theme.colors.outlineVariant, theme.colors.primary],
  });
  return <Animated.View style={[styles.mark, { width, backgroundColor }]} />;
}

/**
 * At a height of 8 and a radius of 4, an inactive mark of width 8 is a circle and an active one of
 * width 20 a pill.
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
