/*
 * Holds the full-screen states of a top-up payment around its form: starting, waiting, confirmed
 * and failed. The views keep no state and run no timer; the parent picks the one to show, passes
 * in the check count, operator colour or message, and receives the presses through callbacks. They
 * share one centred layout, and AnnulerLink is exported so that the form can end with the same
 * link.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/shell/kit';
import { colors, fontSize, fontWeight, spacing } from '@/shell/theme';

/** Stops the checks and leaves; under the form and every waiting or failed state. */
export function AnnulerLink({ onPress }: { onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.annuler}>
      <Text style={styles.annulerText}>Annuler</Text>
    </Pressable>
  );
}

/**
 * Offers no button or link, so it stays up until the parent moves to another state.
 */
export function ChargementView() {
  return (
    <View style={styles.centre}>
      <ActivityIndicator size="large" color={colors.primary} />
      <Text style={styles.bigTitle}>Connexion à PayDunya...</Text>
      <Text style={styles.text}>Initialisation du paiement</Text>
    </View>
  );
}

type WaveProps = {
  couleur: string;
  /**
   * Checks made so far, printed as "(3/20)" after the third. The 20 is written into the text here
   * and in PollingView, so a change to the parent's limit has to be repeated in both.
   */
  checks: number;
  /**
   * Opens the payment page again, for a user who closed it or lost it among other apps.
   */
  onOuvrirWave: () => void;
  /**
   * Lets the user ask for a check at once instead of waiting for the next automatic one.
   */
  onVerifier: () => void;
  onAnnuler: () => void;
};

export function WaveAttenteView({ couleur, checks, onOuvrirWave, onVerifier, onAnnuler }: WaveProps) {
  // The operator colour comes after styles.action in the array because the later entry wins in
  // React Native styles.
  return (
    <View style={styles.centre}>
      <Ionicons name="radio-outline" size={56} color={couleur} />
      <Text style={styles.bigTitle}>Payer sur Wave</Text>
      <Text style={styles.text}>
        {"La page de paiement Wave s'est ouverte."}
        {'\n'}Finalise ton paiement puis reviens ici.
      </Text>
      <Button title="Ouvrir Wave" leftIcon="radio-outline" onPress={onOuvrirWave} style={[styles.action, { backgroundColor: couleur }]} />
      <Button title="J'ai payé — Vérifier" variant="secondary" onPress={onVerifier} style={styles.action} />
      <Text style={styles.counter}>Vérification automatique en cours... ({checks}/20)</Text>
      <AnnulerLink onPress={onAnnuler} />
    </View>
  );
}

/**
 * For payments approved from a prompt on the phone: there is no page to reopen and no manual
 * check, so the user can only wait or cancel.
 */
export function PollingView({ couleur, checks, onAnnuler }: { couleur: string; checks: number; onAnnuler: () => void }) {
  return (
    <View style={styles.centre}>
      <ActivityIndicator size="large" color={couleur} />
      <Text style={styles.bigTitle}>En attente de validation</Text>
      <Text style={styles.text}>
        Un message va apparaître sur ton téléphone.{'\n'}Valide le paiement pour continuer.
      </Text>
      <Text style={styles.counter}>Vérification automatique... ({checks}/20)</Text>
      <AnnulerLink onPress={onAnnuler} />
    </View>
  );
}

/**
 * Only announces the top-up: sms is printed as received, and refreshing the balance is left to the
 * parent.
 */
export function SuccesView({ sms, onRetour }: { sms: number; onRetour: () => void }) {
  return (
    <View style={styles.centre}>
      <Ionicons name="checkmark-circle" size={72} color={colors.primary} />
      <Text style={styles.bigTitle}>Paiement confirmé !</Text>
      <Text style={styles.text}>{sms} SMS ajoutés à ton solde.</Text>
      <Button title="Retour à Mon Espace" onPress={onRetour} style={styles.action} />
    </View>
  );
}

/**
 * The text of erreur appears word for word under a fixed title, so it must already be a sentence
 * meant for the user.
 */
export function ErreurView({ erreur, onReessayer, onAnnuler }: { erreur: string; onReessayer: () => void; onAnnuler: () => void }) {
  return (
    <View style={styles.centre}>
      <Ionicons name="close-circle" size={72} color={colors.danger} />
      <Text style={[styles.bigTitle, { color: colors.danger }]}>Paiement échoué</Text>
      <Text style={styles.text}>{erreur}</Text>
      <Button title="Réessayer" onPress={onReessayer} style={styles.action} />
      <AnnulerLink onPress={onAnnuler} />
    </View>
  );
}

/**
 * The centre style fills its parent through flex: 1, so these views need a parent with a height of
 * its own to sit mid-screen.
 */
const styles = StyleSheet.create({
  annuler: { alignSelf: 'center', paddingVertical: spacing[3], paddingHorizontal: spacing[5], marginTop: spacing[3] },
  annulerText: { fontSize: fontSize.sm, fontWeight: fontWeight.semibold, color: colors.textSecondary },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing[6], gap: spacing[3] },
  bigTitle: { fontSize: fontSize.xl, fontWeight: fontWeight.extrabold, color: colors.textPrimary, textAlign: 'center' },
  text: { fontSize: fontSize.sm, color: colors.textSecondary, textAlign: 'center', lineHeight: 20 },
  action: { marginTop: spacing[2] },
  counter: { fontSize: fontSize.xs, color: colors.textMuted, marginTop: spacing[2] },
});
