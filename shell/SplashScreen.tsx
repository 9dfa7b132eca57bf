import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { Animated, Platform, StyleSheet, Text, View } from 'react-native';

import { getBoutiqueStored, whenStorageLoaded } from '@/core/storage';
import { useAuthStore } from '@/core/stores/useAuthStore';

import { Logo } from './Logo';
import { colors, fontWeight } from './theme';

export const SPLASH_MS = 1500;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export default function SplashScreen() {
  const router = useRouter();
  const [scale] = useState(() => new Animated.Value(1));

  useEffect(() => {
    const useNativeDriver = Platform.OS !== 'web';
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(scale, { toValue: 1.05, duration: 800, useNativeDriver }),
        Animated.timing(scale, { toValue: 1, duration: 800, useNativeDriver }),
      ]),
    );
    pulse.start();

    let active = true;
    useAuthStore.getState().initialize();
    // Decide once both the wait and the stored sign-in load are over, whichever ends later.
    Promise.all([wait(SPLASH_MS), whenStorageLoaded()]).then(() => {
      if (!active) return;
      useAuthStore.getState().initialize();
      if (useAuthStore.getState().isAuthenticated) router.replace('/(tabs)/accueil');
      else if (getBoutiqueStored()) router.replace('/auth/login');
      else router.replace('/onboarding');
    });
    return () => {
      active = false;
      pulse.stop();
    };
  }, [router, scale]);

  return (
    <View style={styles.screen}>
      <Animated.View style={{ transform: [{ scale }] }}>
        <Logo />
      </Animated.View>
      <Text style={styles.name}>Wokalo</Text>
      <Text style={styles.tagline}>Le commerce simplifié</Text>
      <View style={styles.bar}>
        <View style={styles.barFill} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: { marginTop: 24, fontSize: 40, fontWeight: fontWeight.black, color: colors.white },
  tagline: { marginTop: 4, fontSize: 14, fontStyle: 'italic', color: 'rgba(255,255,255,0.75)' },
  bar: {
    position: 'absolute',
    bottom: 60,
    width: 40,
    height: 3,
    borderRadius: 2,
    backgroundColor: 'rgba(255,255,255,0.3)',
    overflow: 'hidden',
  },
  barFill: { width: '50%', height: 3, backgroundColor: colors.white },
});
