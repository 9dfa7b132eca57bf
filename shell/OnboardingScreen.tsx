import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import {
  FlatList,
  Platform,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Button } from './kit';
import { colors, fontWeight, spacing } from './theme';
import { useScreenWidth } from './wideWindow';

export const SLIDES = [
  {
    id: '1',
    emoji: '📒',
    title: 'Finis les carnets perdus',
    subtitle:
      "Wokalo garde trace de chaque crédit que tu accordes. Jamais d'oubli, jamais de litige.",
  },
  {
    id: '2',
    emoji: '📲',
    title: 'Relance tes clients en 1 clic',
    subtitle:
      "Plus besoin d'appeler chaque client un par un. Wokalo envoie le message à ta place, poli et professionnel.",
  },
];

/** How long a browser scroll stays still before it counts as resting. */
const SCROLL_REST_MS = 150;

export default function OnboardingScreen() {
  const router = useRouter();
  const width = useScreenWidth();
  const listRef = useRef<FlatList<(typeof SLIDES)[number]>>(null);
  const [current, setCurrent] = useState(0);
  const isLast = current === SLIDES.length - 1;

  const settleAt = (offset: number) => {
    const index = Math.round(offset / width);
    setCurrent(Math.max(0, Math.min(SLIDES.length - 1, index)));
  };
  const settle = (e: NativeSyntheticEvent<NativeScrollEvent>) => settleAt(e.nativeEvent.contentOffset.x);

  // The browser has no momentum events: the slide follows the offset once the scroll has stayed
  // still, never the offsets it passes through, so the buttons change once per slide.
  const rest = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (rest.current) clearTimeout(rest.current);
    },
    [],
  );
  const settleWhenStill = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const offset = e.nativeEvent.contentOffset.x;
    if (rest.current) clearTimeout(rest.current);
    rest.current = setTimeout(() => {
      rest.current = null;
      settleAt(offset);
    }, SCROLL_REST_MS);
  };

  const next = () => {
    if (isLast) {
      router.push('/auth/register');
      return;
    }
    const index = current + 1;
    listRef.current?.scrollToOffset({ offset: index * width, animated: true });
    setCurrent(index);
  };

  return (
    <SafeAreaView style={styles.screen} edges={['bottom']}>
      <FlatList
        ref={listRef}
        testID="onboarding-slides"
        data={SLIDES}
        keyExtractor={(s) => s.id}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onMomentumScrollEnd={settle}
        onScroll={Platform.OS === 'web' ? settleWhenStill : undefined}
        scrollEventThrottle={16}
        getItemLayout={(_, index) => ({ length: width, offset: width * index, index })}
        renderItem={({ item }) => (
          <View style={{ width }}>
            <View style={styles.hero}>
              <View style={[styles.circle, styles.circleTop]} />
              <View style={[styles.circle, styles.circleBottom]} />
              <Text style={styles.emoji}>{item.emoji}</Text>
            </View>
            <View style={styles.texts}>
              <Text style={styles.title}>{item.title}</Text>
              <Text style={styles.subtitle}>{item.subtitle}</Text>
            </View>
          </View>
        )}
      />
      <View style={styles.dots}>
        {SLIDES.map((s, i) => (
          <View key={s.id} style={[styles.dot, i === current && styles.dotActive]} />
        ))}
      </View>
      <View style={styles.buttons}>
        <Button
          title={isLast ? 'Créer mon compte gratuitement' : 'Suivant ->'}
          onPress={next}
        />
        {isLast ? (
          <Button
            title="J'ai déjà un compte"
            variant="secondary"
            onPress={() => router.push('/auth/login')}
          />
        ) : (
          <Button title="Passer" variant="ghost" onPress={() => router.push('/auth/register')} />
        )}
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  hero: {
    height: 300,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  circle: { position: 'absolute', borderRadius: 9999, backgroundColor: 'rgba(255,255,255,0.07)' },
  circleTop: { width: 220, height: 220, top: -60, right: -50 },
  circleBottom: { width: 160, height: 160, bottom: -40, left: -40 },
  emoji: { fontSize: 80 },
  texts: { paddingHorizontal: spacing[6], paddingTop: spacing[8], gap: spacing[3] },
  title: { fontSize: 22, fontWeight: fontWeight.black, color: colors.textPrimary },
  subtitle: { fontSize: 15, color: colors.textSecondary, lineHeight: 22 },
  dots: { flexDirection: 'row', justifyContent: 'center', gap: 6, paddingVertical: spacing[4] },
  dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: colors.border },
  dotActive: { width: 20, backgroundColor: colors.primary },
  buttons: { paddingHorizontal: spacing[4], paddingBottom: spacing[4], gap: spacing[2] },
});
