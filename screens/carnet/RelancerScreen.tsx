import Ionicons from '@expo/vector-icons/Ionicons';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { nomAffiche } from '@/core/format/client';
import { pluralUnless1 } from '@/core/format/plural';
import { formatFCFA } from '@/contract/amount';
import { SheetHandle } from '@/shell/SheetHeader';
import { colors, fontSize, fontWeight, radius, spacing } from '@/shell/theme';
import { SheetKeys } from '@/shell/keys';

import { CanalButton, WHATSAPP_GREEN } from './relancer/CanalButton';
import { ModeleCartes } from './relancer/ModeleCartes';
import { useRelancer } from './relancer/useRelancer';

export default function RelancerScreen() {
  const insets = useSafeAreaInsets();
  const r = useRelancer();
  const { dette, valeurs, canal, balance, smsVide, bloque, sending } = r;

  if (!dette || !valeurs) return null;

  const tint = canal === 'whatsapp' ? WHATSAPP_GREEN : colors.primary;

  return (
    <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : undefined} style={styles.sheet}>
      <SheetKeys close={r.close} />
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.content, { paddingBottom: spacing[6] + insets.bottom }]}
      >
        <SheetHandle style={styles.handle} />
        <Text style={styles.title}>Relancer le client</Text>

        <View style={styles.debiteur}>
          <Text style={styles.debiteurNom} numberOfLines={1}>
            {nomAffiche(dette.client)}
          </Text>
          <Text style={styles.debiteurMontant}>{formatFCFA(dette.solde)} dûs</Text>
        </View>

        {r.soldee ? (
          <>
            <Text style={styles.soldee}>✅ Cette dette est déjà soldée.</Text>
            <Pressable accessibilityRole="button" onPress={r.close} style={[styles.envoyer, styles.fermer]}>
              <Text style={styles.envoyerText}>Fermer</Text>
            </Pressable>
          </>
        ) : (
          <>
            <ModeleCartes
              modele={r.modele}
              onModele={r.setModele}
              valeurs={valeurs}
              custom={r.custom}
              onCustom={r.setCustom}
              message={r.message}
            />

            <Text style={styles.heading}>Envoyer via</Text>
            <View style={styles.canaux}>
              <CanalButton
                glyph="logo-whatsapp"
                label="WhatsApp"
                sousTitre="Gratuit"
                couleur={WHATSAPP_GREEN}
                choisi={canal === 'whatsapp'}
                onPress={() => r.setCanal('whatsapp')}
              />
              <CanalButton
                glyph="chatbubble-outline"
                label="SMS"
                sousTitre={smsVide ? 'Aucun crédit' : `${balance} crédit${pluralUnless1(balance)}`}
                sousTitreDanger={smsVide}
                couleur={colors.primary}
                choisi={canal === 'sms'}
                disabled={smsVide}
                onPress={() => r.setCanal('sms')}
              />
            </View>

            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Envoyer maintenant"
              aria-disabled={bloque}
              aria-busy={sending}
              disabled={bloque}
              onPress={r.handleEnvoyer}
              style={[styles.envoyer, { backgroundColor: tint }, bloque && styles.envoyerBloque]}
            >
              {sending ? (
                <ActivityIndicator color={colors.white} />
              ) : (
                <>
                  <Ionicons
                    name={canal === 'whatsapp' ? 'logo-whatsapp' : 'chatbubble-outline'}
                    size={20}
                    color={colors.white}
                  />
                  <Text style={styles.envoyerText}>Envoyer maintenant</Text>
                </>
              )}
            </Pressable>

            {canal === 'sms' && smsVide && r.recharger ? (
              <Pressable accessibilityRole="link" onPress={r.recharger} style={styles.recharger}>
                <Text style={styles.rechargerText}>Recharger mes crédits SMS</Text>
              </Pressable>
            ) : null}
          </>
        )}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  sheet: {
    flex: 1,
    backgroundColor: colors.surface,
    borderTopLeftRadius: radius['2xl'],
    borderTopRightRadius: radius['2xl'],
  },
  content: { paddingHorizontal: spacing[5], paddingTop: spacing[3] },
  // A thicker handle than the other sheets.
  handle: { height: 5 },
  title: { fontSize: fontSize.xl, fontWeight: fontWeight.extrabold, color: colors.textPrimary, marginBottom: spacing[4] },
  debiteur: {
    backgroundColor: colors.dangerLight,
    borderWidth: 1.5,
    borderColor: '#F5C6C6',
    borderRadius: radius.lg,
    padding: spacing[4],
    marginBottom: spacing[5],
  },
  debiteurNom: { fontSize: fontSize.md, fontWeight: fontWeight.bold, color: colors.dangerDark },
  debiteurMontant: { marginTop: spacing[1], fontSize: fontSize.lg, fontWeight: fontWeight.extrabold, color: colors.danger },
  heading: { fontSize: fontSize.sm, fontWeight: fontWeight.bold, color: colors.textPrimary, marginBottom: spacing[3] },
  canaux: { flexDirection: 'row', gap: spacing[3], marginBottom: spacing[5] },
  envoyer: {
    minHeight: 52,
    borderRadius: radius.md,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing[2],
  },
  envoyerBloque: { opacity: 0.5 },
  envoyerText: { fontSize: fontSize.base, fontWeight: fontWeight.bold, color: colors.white },
  soldee: { fontSize: fontSize.base, fontWeight: fontWeight.bold, color: colors.primaryDark, marginBottom: spacing[5] },
  fermer: { backgroundColor: colors.primary },
  recharger: { alignSelf: 'center', marginTop: spacing[4], padding: spacing[2] },
  rechargerText: { fontSize: fontSize.sm, fontWeight: fontWeight.bold, color: colors.primary, textDecorationLine: 'underline' },
});
