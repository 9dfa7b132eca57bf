import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Button } from '@/shell/kit';
import { colors, fontSize, fontWeight, radius, spacing } from '@/shell/theme';

import { loginStyles } from './loginStyles';

export function formatCountdown(seconds: number): string {
  const s = Math.max(0, seconds);
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

type Props = { secondsLeft: number; onResetPin: () => void; onSupport: () => void };

/** Shown instead of the pad after too many wrong PINs, until the countdown ends. */
export function LockoutView({ secondsLeft, onResetPin, onSupport }: Props) {
  return (
    <SafeAreaView style={styles.screen}>
      <View style={styles.icon}>
        <Ionicons name="lock-closed" size={40} color={colors.danger} />
      </View>
      <Text style={styles.title}>Compte temporairement bloqué</Text>
      <Text style={styles.text}>Trop de tentatives incorrectes. Par sécurité, réessaie dans :</Text>
      <View style={styles.countdownBox}>
        <Text style={styles.countdownLabel}>Temps restant</Text>
        <Text style={styles.countdown}>{formatCountdown(secondsLeft)}</Text>
      </View>
      <Button title="Réinitialiser mon PIN par SMS" variant="danger" onPress={onResetPin} />
      <Pressable onPress={onSupport} accessibilityRole="link" style={loginStyles.linkBox}>
        <Text style={loginStyles.link}>Contacter le support</Text>
      </Pressable>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.background,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing[6],
    gap: spacing[4],
  },
  icon: {
    width: 88,
    height: 88,
    borderRadius: radius.xl,
    backgroundColor: colors.dangerLight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: {
    fontSize: fontSize['2xl'],
    fontWeight: fontWeight.extrabold,
    color: colors.textPrimary,
    textAlign: 'center',
  },
  text: { fontSize: fontSize.base, color: colors.textSecondary, textAlign: 'center' },
  countdownBox: {
    alignSelf: 'stretch',
    alignItems: 'center',
    paddingVertical: spacing[5],
    borderRadius: radius.lg,
    borderWidth: 1.5,
    borderColor: '#F5C6C6',
    backgroundColor: colors.dangerLight,
  },
  countdownLabel: { fontSize: fontSize.sm, color: colors.textSecondary },
  countdown: {
    marginTop: spacing[1],
    fontSize: fontSize['5xl'],
    fontWeight: fontWeight.black,
    color: colors.danger,
    fontVariant: ['tabular-nums'],
  },
});
