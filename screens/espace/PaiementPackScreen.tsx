import Ionicons from '@expo/vector-icons/Ionicons';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Boutique, Operateur, VerifierReply } from '@/core/api/types';
import { toStoredPhone, toTypedPhone } from '@/core/format/phone';
import { showAlert } from '@/core/platform/alert';
import { packsService, type PayerPackBody } from '@/core/services/packsService';
import { useAuthStore } from '@/core/stores/useAuthStore';
import { formatF, formatNumber } from '@/contract/amount';
import { Button, Card, Input } from '@/shell/kit';
import { messageOf } from '@/shell/messageOf';
import { useCloseSheet } from '@/shell/navigation';
import { WebViewModal } from '@/shell/pageView/WebViewModal';
import { useMounted } from '@/shell/useMounted';
import { colors, fontSize, fontWeight, radius, spacing, wantsDarkText } from '@/shell/theme';

import { OPERATEURS, topUpOf } from './catalogue';

export type Etat = 'formulaire' | 'chargement' | 'wave_attente' | 'polling' | 'succes' | 'erreur';

export const CHECK_INTERVAL_MS = 3000;
export const MAX_CHECKS = 20;

const RETURN_URLS = ['/api/packs/retour', '/packs/retour'];
const CANCEL_URLS = ['/api/packs/annule', '/packs/annule'];
const TIMEOUT_TEXT = 'Délai dépassé. Vérifie ton téléphone et réessaie.';
const CANCELLED_TEXT = 'Paiement annulé.';

export default function PaiementPackScreen() {
  const params = useLocalSearchParams<{ pack?: string }>();
  const code = Array.isArray(params.pack) ? params.pack[0] : params.pack;
  const pack = topUpOf(code);
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const fermer = useCloseSheet('/(tabs)/espace');
  const isMounted = useMounted();
  const updateBoutique = useAuthStore((s) => s.updateBoutique);
  const telephoneBoutique = useAuthStore((s) => s.boutique?.telephone);

  const [operateur, setOperateur] = useState<Operateur>('wave_ci');
  const [telephone, setTelephone] = useState(() => toTypedPhone(telephoneBoutique));
  const [otp, setOtp] = useState('');
  const [etat, setEtatShown] = useState<Etat>('formulaire');
  const [erreur, setErreur] = useState('');
  const [checks, setChecks] = useState(0);
  const [invoiceToken, setInvoiceToken] = useState<string | null>(null);
  const [waveUrl, setWaveUrl] = useState<string | null>(null);
  const [viewerOpen, setViewerOpen] = useState(false);
  const [viewerUrl, setViewerUrl] = useState<string | null>(null);

  // Read synchronously by handlers and replies; the shown state lags a render behind.
  const etatRef = useRef<Etat>('formulaire');
  // Bumped at every change of state: a reply to a request sent in an earlier state changes nothing.
  const phase = useRef(0);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const count = useRef(0);
  const returnCheck = useRef(false);
  const manualCheck = useRef(false);

  const stopTimer = useCallback(() => {
    if (timer.current) clearInterval(timer.current);
    timer.current = null;
  }, []);

  const setEtat = useCallback((next: Etat) => {
    etatRef.current = next;
    phase.current += 1;
    setEtatShown(next);
  }, []);

  const isCurrent = (ticket: number) => isMounted() && ticket === phase.current;

  useEffect(() => {
    if (!pack) fermer();
  }, [pack, fermer]);

  // Leaving the screen by any way stops the checks.
  useEffect(() => stopTimer, [stopTimer]);

  if (!pack) return null;

  const choisi = OPERATEURS.find((o) => o.id === operateur) ?? OPERATEURS[0];

  const merge = (reply: VerifierReply) => {
    if (reply.boutique) updateBoutique(reply.boutique as Partial<Boutique>);
  };

  const succes = (reply?: VerifierReply) => {
    stopTimer();
    if (reply) merge(reply);
    setEtat('succes');
  };

  const echec = (message: string) => {
    stopTimer();
    setErreur(message);
    setEtat('erreur');
  };

  /** The automatic checks; `reprendre` carries on the current count instead of starting again. */
  const demarrerPolling = (token: string, reprendre = false) => {
    stopTimer();
    if (!reprendre) {
      count.current = 0;
      setChecks(0);
    }
    const ticket = phase.current;
    timer.current = setInterval(() => {
      if (!isCurrent(ticket) || count.current >= MAX_CHECKS) {
        stopTimer();
        return;
      }
      count.current += 1;
      const n = count.current;
      setChecks(n);
      if (n >= MAX_CHECKS) stopTimer();
      packsService
        .verifier(token)
        .then((reply) => {
          if (!isCurrent(ticket)) return;
          if (reply.status === 'completed') succes(reply);
          else if (reply.status === 'cancelled') echec(n >= MAX_CHECKS ? TIMEOUT_TEXT : CANCELLED_TEXT);
          else if (n >= MAX_CHECKS) echec(TIMEOUT_TEXT);
        })
        .catch(() => {
          if (isCurrent(ticket) && n >= MAX_CHECKS) echec(TIMEOUT_TEXT);
        });
    }, CHECK_INTERVAL_MS);
  };

  const handleChoisir = (id: Operateur) => {
    setOperateur(id);
    setOtp('');
  };

  const handlePayer = async () => {
    if (etatRef.current !== 'formulaire') return;
    if (telephone.replace(/\s/g, '').length < 8) {
      showAlert('Numéro invalide', 'Entre ton numéro de téléphone');
      return;
    }
    if (operateur === 'orange_money_ci' && otp.length < 4) {
      showAlert('Code OTP requis', 'Compose #144*82# -> option 2 pour obtenir ton code');
      return;
    }
    setErreur('');
    setEtat('chargement');
    const ticket = phase.current;
    try {
      // Every attempt opens a new invoice; a retry never reuses the previous one.
      const facture = await packsService.souscrire(code as string);
      if (!isCurrent(ticket)) return;
      setInvoiceToken(facture.invoiceToken);
      const body: PayerPackBody = {
        invoiceToken: facture.invoiceToken,
        checkoutUrl: facture.checkoutUrl,
        operateur,
        telephone: toStoredPhone(telephone),
      };
      if (otp !== '') body.otp = otp;
      const charge = await packsService.payer(body);
      if (!isCurrent(ticket)) return;
      if (charge.success !== true) throw new Error(charge.message || 'Paiement échoué');

      if (operateur === 'wave_ci' && charge.url) {
        setWaveUrl(charge.url);
        setViewerUrl(charge.url);
        setViewerOpen(true);
        setEtat('wave_attente');
        demarrerPolling(facture.invoiceToken);
      } else if (operateur === 'orange_money_ci') {
        // Paid only when the check says so; anything else waits like the other operators.
        const reply = await packsService.verifier(facture.invoiceToken);
        if (!isCurrent(ticket)) return;
        if (reply.status === 'completed') succes(reply);
        else if (reply.status === 'cancelled') echec(CANCELLED_TEXT);
        else {
          setEtat('polling');
          demarrerPolling(facture.invoiceToken);
        }
      } else {
        setEtat('polling');
        demarrerPolling(facture.invoiceToken);
      }
    } catch (e) {
      if (isCurrent(ticket)) echec(messageOf(e, 'Une erreur est survenue'));
    }
  };

  const handleVerifierManuellement = async () => {
    if (!invoiceToken || manualCheck.current) return;
    manualCheck.current = true;
    const ticket = phase.current;
    try {
      const reply = await packsService.verifier(invoiceToken);
      if (!isCurrent(ticket)) return;
      if (reply.status === 'completed') succes(reply);
      else showAlert('Pas encore confirmé', "Le paiement n'est pas encore validé. Réessaie dans quelques secondes.");
    } catch (e) {
      if (isCurrent(ticket)) showAlert('Erreur', messageOf(e));
    } finally {
      manualCheck.current = false;
    }
  };

  // The page reached a return address: the check that follows decides.
  const handleViewerSuccess = async () => {
    setViewerOpen(false);
    const from = etatRef.current;
    if ((from !== 'wave_attente' && from !== 'formulaire') || !invoiceToken || returnCheck.current) return;
    if (from === 'wave_attente') stopTimer();
    returnCheck.current = true;
    const ticket = phase.current;
    let reply: VerifierReply | undefined;
    try {
      reply = await packsService.verifier(invoiceToken);
    } catch {
      reply = undefined;
    } finally {
      returnCheck.current = false;
    }
    if (!isCurrent(ticket)) return;
    if (reply?.status === 'completed') succes(reply);
    else if (reply?.status === 'cancelled') echec(CANCELLED_TEXT);
    else if (from === 'wave_attente') demarrerPolling(invoiceToken, true);
    else {
      setEtat('wave_attente');
      demarrerPolling(invoiceToken);
    }
  };

  const handleViewerCancel = () => {
    setViewerOpen(false);
    if (etatRef.current === 'wave_attente' || etatRef.current === 'formulaire') echec(CANCELLED_TEXT);
  };

  const handleOuvrirWave = () => {
    setViewerUrl(waveUrl);
    setViewerOpen(true);
  };

  const handleAnnuler = () => {
    stopTimer();
    fermer();
  };

  // Mounted with the first page and kept, so hiding and showing it keeps its title and history.
  const viewer = viewerUrl ? (
    <WebViewModal
      visible={viewerOpen && (etat === 'wave_attente' || etat === 'formulaire')}
      url={viewerUrl}
      title={etat === 'wave_attente' ? 'Paiement Wave' : 'Paiement sécurisé'}
      onClose={() => setViewerOpen(false)}
      onSuccess={() => void handleViewerSuccess()}
      onCancel={handleViewerCancel}
      returnUrls={RETURN_URLS}
      cancelUrls={CANCEL_URLS}
    />
  ) : null;

  const annuler = (
    <Pressable accessibilityRole="button" onPress={handleAnnuler} style={styles.annuler}>
      <Text style={styles.annulerText}>Annuler</Text>
    </Pressable>
  );

  let content: React.ReactNode;
  if (etat === 'chargement') {
    content = (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={colors.primary} />
        <Text style={styles.bigTitle}>Connexion à PayDunya...</Text>
        <Text style={styles.text}>Initialisation du paiement</Text>
      </View>
    );
  } else if (etat === 'wave_attente') {
    content = (
      <View style={styles.centre}>
        <Ionicons name="radio-outline" size={56} color={choisi.couleur} />
        <Text style={styles.bigTitle}>Payer sur Wave</Text>
        <Text style={styles.text}>
          {"La page de paiement Wave s'est ouverte."}
          {'\n'}Finalise ton paiement puis reviens ici.
        </Text>
        <Button title="Ouvrir Wave" leftIcon="radio-outline" onPress={handleOuvrirWave} style={[styles.action, { backgroundColor: choisi.couleur }]} />
        <Button title="J'ai payé — Vérifier" variant="secondary" onPress={() => void handleVerifierManuellement()} style={styles.action} />
        <Text style={styles.counter}>Vérification automatique en cours... ({checks}/20)</Text>
        {annuler}
      </View>
    );
  } else if (etat === 'polling') {
    content = (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={choisi.couleur} />
        <Text style={styles.bigTitle}>En attente de validation</Text>
        <Text style={styles.text}>
          Un message va apparaître sur ton téléphone.{'\n'}Valide le paiement pour continuer.
        </Text>
        <Text style={styles.counter}>Vérification automatique... ({checks}/20)</Text>
        {annuler}
      </View>
    );
  } else if (etat === 'succes') {
    content = (
      <View style={styles.centre}>
        <Ionicons name="checkmark-circle" size={72} color={colors.primary} />
        <Text style={styles.bigTitle}>Paiement confirmé !</Text>
        <Text style={styles.text}>{pack.sms} SMS ajoutés à ton solde.</Text>
        <Button title="Retour à Mon Espace" onPress={() => router.replace('/(tabs)/espace')} style={styles.action} />
      </View>
    );
  } else if (etat === 'erreur') {
    content = (
      <View style={styles.centre}>
        <Ionicons name="close-circle" size={72} color={colors.danger} />
        <Text style={[styles.bigTitle, { color: colors.danger }]}>Paiement échoué</Text>
        <Text style={styles.text}>{erreur}</Text>
        <Button title="Réessayer" onPress={() => setEtat('formulaire')} style={styles.action} />
        {annuler}
      </View>
    );
  } else {
    content = (
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={[styles.form, { paddingBottom: spacing[8] + insets.bottom }]}>
        <Card style={styles.recap}>
          <View style={styles.recapIcon}>
            <Ionicons name="chatbubble-outline" size={22} color={colors.primary} />
          </View>
          <View style={styles.recapBody}>
            <Text style={styles.recapLabel}>{pack.label}</Text>
            <Text style={styles.recapDesc}>{pack.desc}</Text>
          </View>
          <Text style={styles.recapPrix}>{formatF(pack.prix)}</Text>
        </Card>

        <Text style={styles.heading}>Moyen de paiement</Text>
        {OPERATEURS.map((o) => {
          const actif = o.id === operateur;
          return (
            <Pressable
              key={o.id}
              accessibilityRole="button"
              accessibilityLabel={o.label}
              accessibilityState={{ selected: actif }}
              onPress={() => handleChoisir(o.id)}
              style={[styles.operateur, actif && { borderColor: o.couleur, backgroundColor: `${o.couleur}14` }]}
            >
              <View style={[styles.dot, { backgroundColor: o.couleur }]} />
              <Text style={[styles.operateurText, actif && styles.bold]}>{o.label}</Text>
              {actif ? <Ionicons name="checkmark-circle" size={20} color={o.couleur} /> : null}
            </Pressable>
          );
        })}

        <Text style={[styles.heading, styles.spaced]}>Ton numéro {choisi.label}</Text>
        <Input
          accessibilityLabel="Numéro Mobile Money"
          prefix={'🇨🇮 +225'}
          placeholder="07 12 34 56 78"
          keyboardType="phone-pad"
          // Fourteen, so a number typed with the placeholder's spaces fits whole.
          maxLength={14}
          value={telephone}
          onChangeText={setTelephone}
        />

        {operateur === 'orange_money_ci' ? (
          <View style={styles.orange}>
            <View style={styles.orangeHead}>
              <Ionicons name="information-circle-outline" size={18} color="#FF6200" />
              <Text style={styles.orangeTitle}>Code de paiement Orange requis</Text>
            </View>
            <Text style={styles.orangeLine}>
              1. Compose <Text style={styles.bold}>#144*82#</Text> sur ton téléphone
            </Text>
            <Text style={styles.orangeLine}>
              2. Choisis <Text style={styles.bold}>option 2</Text> — &quot;Générer un code de paiement&quot;
            </Text>
            <Text style={styles.orangeLine}>3. Entre le code reçu ci-dessous</Text>
            <Input
              accessibilityLabel="Code OTP"
              placeholder="Code OTP"
              keyboardType="number-pad"
              maxLength={6}
              value={otp}
              onChangeText={setOtp}
              containerStyle={styles.otp}
            />
          </View>
        ) : null}

        <Button
          title={`Payer ${formatNumber(pack.prix)} FCFA`}
          leftIcon="lock-closed-outline"
          onPress={() => void handlePayer()}
          // Dark text on a light operator colour (MTN's yellow), white on the others.
          variant={wantsDarkText(choisi.couleur) ? 'gold' : 'primary'}
          style={[styles.payer, { backgroundColor: choisi.couleur }]}
        />

        <View style={styles.note}>
          <Ionicons name="shield-checkmark-outline" size={16} color={colors.textSecondary} />
          <Text style={styles.noteText}>
            Paiement sécurisé via PayDunya SoftPay.{'\n'}Tes données bancaires ne transitent pas par Wokalo.
          </Text>
        </View>
        {annuler}
      </ScrollView>
    );
  }

  return (
    <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      {etat === 'formulaire' ? (
        <View style={[styles.header, { paddingTop: insets.top + spacing[3] }]}>
          <Pressable accessibilityRole="button" accessibilityLabel="Retour" onPress={handleAnnuler} style={styles.back}>
            <Ionicons name="arrow-back" size={22} color={colors.white} />
          </Pressable>
          <View style={styles.headerBody}>
            <Text style={styles.headerTitle}>Payer {pack.label}</Text>
            <Text style={styles.headerSub}>Paiement Mobile Money sécurisé</Text>
          </View>
        </View>
      ) : null}
      <View style={[styles.body, etat !== 'formulaire' && { paddingTop: insets.top }]}>{content}</View>
      {viewer}
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[3],
    paddingHorizontal: spacing[4],
    paddingBottom: spacing[4],
    backgroundColor: colors.primary,
  },
  back: {
    width: 40,
    height: 40,
    borderRadius: radius.md,
    backgroundColor: 'rgba(255,255,255,0.15)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  headerBody: { flex: 1 },
  headerTitle: { fontSize: fontSize.xl, fontWeight: fontWeight.extrabold, color: colors.white },
  headerSub: { fontSize: fontSize.xs, color: 'rgba(255,255,255,0.8)', marginTop: 2 },
  body: { flex: 1 },
  form: { padding: spacing[4] },
  recap: { flexDirection: 'row', alignItems: 'center', gap: spacing[3], marginBottom: spacing[5] },
  recapIcon: {
    width: 44,
    height: 44,
    borderRadius: radius.md,
    backgroundColor: colors.primaryLight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  recapBody: { flex: 1 },
  recapLabel: { fontSize: fontSize.md, fontWeight: fontWeight.bold, color: colors.textPrimary },
  recapDesc: { fontSize: fontSize.xs, color: colors.textSecondary, marginTop: 2 },
  recapPrix: { fontSize: fontSize.lg, fontWeight: fontWeight.extrabold, color: colors.primary },
  heading: { fontSize: fontSize.sm, fontWeight: fontWeight.bold, color: colors.textPrimary, marginBottom: spacing[2] },
  spaced: { marginTop: spacing[4] },
  operateur: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[3],
    minHeight: 52,
    paddingHorizontal: spacing[4],
    marginBottom: spacing[2],
    borderRadius: radius.md,
    borderWidth: 1.5,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  dot: { width: 12, height: 12, borderRadius: 6 },
  operateurText: { flex: 1, fontSize: fontSize.base, color: colors.textPrimary },
  bold: { fontWeight: fontWeight.bold },
  orange: {
    marginTop: spacing[4],
    padding: spacing[4],
    borderRadius: radius.md,
    backgroundColor: '#FFF4EC',
    borderWidth: 1,
    borderColor: '#FFD2B3',
  },
  orangeHead: { flexDirection: 'row', alignItems: 'center', gap: spacing[2], marginBottom: spacing[2] },
  orangeTitle: { fontSize: fontSize.sm, fontWeight: fontWeight.bold, color: '#B34500' },
  orangeLine: { fontSize: fontSize.sm, color: colors.textPrimary, marginTop: 2 },
  otp: { marginTop: spacing[3] },
  payer: { marginTop: spacing[5] },
  note: { flexDirection: 'row', gap: spacing[2], marginTop: spacing[4], alignItems: 'flex-start' },
  noteText: { flex: 1, fontSize: fontSize.xs, color: colors.textSecondary, lineHeight: 18 },
  annuler: { alignSelf: 'center', paddingVertical: spacing[3], paddingHorizontal: spacing[5], marginTop: spacing[3] },
  annulerText: { fontSize: fontSize.sm, fontWeight: fontWeight.semibold, color: colors.textSecondary },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing[6], gap: spacing[3] },
  bigTitle: { fontSize: fontSize.xl, fontWeight: fontWeight.extrabold, color: colors.textPrimary, textAlign: 'center' },
  text: { fontSize: fontSize.sm, color: colors.textSecondary, textAlign: 'center', lineHeight: 20 },
  action: { marginTop: spacing[2] },
  counter: { fontSize: fontSize.xs, color: colors.textMuted, marginTop: spacing[2] },
});
