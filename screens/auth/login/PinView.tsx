import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, fontSize, fontWeight, spacing } from '@/shell/theme';

import { PinBoxes } from '../PinBoxes';
import { PinPad, type PinKey } from '../PinPad';
import { LoginHeader } from './LoginHeader';
import { loginStyles } from './loginStyles';

export const PIN_LENGTH = 4;

type Props = {
  /** The shop's name when one is stored, else the number typed. */
  subtitle: string;
  filled: number;
  error: string;
  shake: boolean;
  bioOffered: boolean;
  /** A stored shop offers another account; a typed number offers another number. */
  storedShop: boolean;
  onKey: (key: PinKey) => void;
  onBiometric: () => void;
  onForgotPin: () => void;
  onOtherAccount: () => void;
  onOtherNumber: () => void;
};

export function PinView(props: Props) {
  const insets = useSafeAreaInsets();
  const hasError = props.error !== '';
  return (
    <View style={loginStyles.screen}>
      <ScrollView contentContainerStyle={loginStyles.scroll}>
        <LoginHeader
          title={hasError ? 'Code incorrect ❌' : 'Content de te revoir 👋'}
          subtitle={props.subtitle}
          error={hasError}
        />
        <View style={loginStyles.body}>
          <Text style={styles.prompt}>Entre ton code PIN</Text>
          <PinBoxes count={props.filled} length={PIN_LENGTH} error={hasError} shake={props.shake} />
          <View style={styles.messageLine}>
            {hasError ? (
              <Text style={styles.error} accessibilityRole="alert">
                {props.error}
              </Text>
            ) : props.bioOffered ? (
              <Pressable onPress={props.onBiometric} accessibilityRole="button" style={styles.bioLink}>
                <Ionicons name="finger-print-outline" size={20} color={colors.primary} />
                <Text style={loginStyles.link}>Utiliser mon empreinte / Face ID</Text>
              </Pressable>
            ) : null}
          </View>
          <PinPad onKey={props.onKey} />
          <View style={[styles.footer, { paddingBottom: insets.bottom + spacing[4] }]}>
            <Pressable onPress={props.onForgotPin} accessibilityRole="link">
              <Text style={styles.footerLink}>PIN oublié ? Réinitialiser</Text>
            </Pressable>
            <Text style={styles.footerDot}>·</Text>
            {props.storedShop ? (
              <Pressable onPress={props.onOtherAccount} accessibilityRole="link">
                <Text style={styles.footerLink}>Changer de compte</Text>
              </Pressable>
            ) : (
              <Pressable onPress={props.onOtherNumber} accessibilityRole="link">
                <Text style={styles.footerLink}>Changer de numéro</Text>
              </Pressable>
            )}
          </View>
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  prompt: {
    textAlign: 'center',
    fontSize: fontSize.md,
    fontWeight: fontWeight.semibold,
    color: colors.textPrimary,
  },
  messageLine: { minHeight: 24, alignItems: 'center', justifyContent: 'center' },
  error: { color: colors.danger, fontSize: fontSize.sm, fontWeight: fontWeight.semibold, textAlign: 'center' },
  bioLink: { flexDirection: 'row', alignItems: 'center', gap: spacing[2] },
  footer: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    gap: spacing[2],
    marginTop: 'auto',
  },
  footerLink: { color: colors.primary, fontSize: fontSize.sm, fontWeight: fontWeight.semibold },
  footerDot: { color: colors.textMuted, fontSize: fontSize.sm },
});
