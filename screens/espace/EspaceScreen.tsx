import Ionicons from '@expo/vector-icons/Ionicons';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState, type ComponentProps } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AmbassadeurSummary, Filleul, Pack, ParrainageStats } from '@/core/api/types';
import { SUPPORT_PHONE, WEB_URL } from '@/core/config';
import { showAlert } from '@/core/platform/alert';
import { copyText } from '@/core/platform/clipboard';
import { openURL } from '@/core/platform/linking';
import { ambassadeurService } from '@/core/services/ambassadeurService';
import { packsService } from '@/core/services/packsService';
import { parrainageService } from '@/core/services/parrainageService';
import { useAuthStore } from '@/core/stores/useAuthStore';
import { formatF } from '@/contract/amount';
import { Button, Card } from '@/shell/kit';
import { messageOf } from '@/shell/messageOf';
import { useMounted } from '@/shell/useMounted';
import { colors, fontSize, fontWeight, radius, spacing } from '@/shell/theme';

import { AmbassadeurTab } from './AmbassadeurTab';
import { FaqItem } from './FaqItem';
import { EMPTY_RETRAIT, infosOf, RetraitSheet, retraitComplet, type RetraitForm } from './RetraitSheet';

type IconName = ComponentProps<typeof Ionicons>['name'];
type TabId = 'boutique' | 'parrainage' | 'ambassadeur' | 'support';

const TABS: { id: TabId; label: string }[] = [
  { id: 'boutique', label: 'Boutique' },
  { id: 'parrainage', label: 'Parrainage' },
  { id: 'ambassadeur', label: '★ Ambassadeur' },
  { id: 'support', label: 'Support' },
];

export const COPY_FEEDBACK_MS = 2000;

/** Which catalogue entries are SMS top-ups: those the server marks so, or codes that say so. */
function isTopUp(entry: Pack): boolean {
  return entry.type === undefined ? String(entry.code).startsWith('sms_') : entry.type === 'sms';
}

function faq(n: number) {
  return [
    {
      question: 'Comment relancer un client ?',
      reponse: 'Va dans le Carnet, clique sur un débiteur, bouton Relancer, puis choisis WhatsApp (gratuit) ou SMS (1 crédit).',
    },
    {
      question: 'Comment recharger mes SMS ?',
      reponse: 'Va dans Espace, puis Boutique, section "Recharges SMS". Paiement par Wave, Orange Money ou MTN.',
    },
    {
      question: 'Comment parrainer un ami ?',
      reponse: `Va dans Espace, puis Parrainage, partage ton code unique. Chaque ami inscrit te donne ${n} SMS gratuits.`,
    },
    {
      question: 'Est-ce que mes données sont sauvegardées ?',
      reponse: 'Oui, toutes tes données sont sur nos serveurs. En cas de changement de téléphone, reconnecte-toi avec ton numéro.',
    },
  ];
}

export default function EspaceScreen() {
  const params = useLocalSearchParams<{ tab?: string }>();
  const tabParam = Array.isArray(params.tab) ? params.tab[0] : params.tab;
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const isMounted = useMounted();
  const smsRestants = useAuthStore((s) => s.boutique?.smsRestants ?? 0);
  const codeParrain = useAuthStore((s) => s.boutique?.codeParrain ?? '');

  const [tab, setTab] = useState<string>(tabParam ?? 'boutique');
  const [packs, setPacks] = useState<Pack[]>([]);
  const [packsLoading, setPacksLoading] = useState(true);
  const [stats, setStats] = useState<ParrainageStats | null>(null);
  const [copied, setCopied] = useState(false);
  const copyTimers = useRef<ReturnType<typeof setTimeout>[]>([]);

  const [ambassadeur, setAmbassadeur] = useState<AmbassadeurSummary | null>(null);
  const [filleuls, setFilleuls] = useState<Filleul[]>([]);
  const [ambLoading, setAmbLoading] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [retrait, setRetrait] = useState<RetraitForm>(EMPTY_RETRAIT);
  const [sending, setSending] = useState(false);
  const sendingRef = useRef(false);

  // A later arrival with a `tab` (the dashboard's referral banner) selects that tab too.
  const [seenParam, setSeenParam] = useState(tabParam);
  if (tabParam !== seenParam) {
    setSeenParam(tabParam);
    if (tabParam !== undefined) setTab(tabParam);
  }

  // Once per screen: neither switching tabs nor coming back reloads these.
  useEffect(() => {
    packsService
      .catalogue()
      .then((reply) => {
        if (isMounted()) setPacks(Object.values(reply?.packs ?? {}).filter(isTopUp));
      })
      .catch(() => undefined)
      .finally(() => {
        if (isMounted()) setPacksLoading(false);
      });
    parrainageService
      .mesStats()
      .then((reply) => {
        if (isMounted()) setStats(reply);
      })
      .catch(() => undefined);
  }, [isMounted]);

  useEffect(
    () => () => {
      copyTimers.current.forEach(clearTimeout);
    },
    [],
  );

  const isAmbassadeur = stats?.isAmbassadeur === true;

  const chargerAmbassadeur = useCallback(() => {
    if (!isAmbassadeur) return;
    setAmbLoading(true);
    Promise.all([ambassadeurService.resume(), ambassadeurService.filleuls()])
      .then(([data, liste]) => {
        if (!isMounted()) return;
        setAmbassadeur(data);
        setFilleuls(liste?.filleuls ?? []);
      })
      .catch(() => undefined)
      .finally(() => {
        if (isMounted()) setAmbLoading(false);
      });
  }, [isAmbassadeur, isMounted]);

  // Whatever selects the tab (a press, the banner, the route), and when the statistics arrive.
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- starts a load; its flag shows the spinner
    if (tab === 'ambassadeur') chargerAmbassadeur();
  }, [tab, chargerAmbassadeur]);

  const smsParFilleul = stats?.smsParFilleul ?? 10;

  const handleAcheter = (code: string) => router.push(`/espace/paiement?pack=${encodeURIComponent(code)}`);

  const copierCode = () => {
    void copyText(codeParrain).catch(() => undefined);
    setCopied(true);
    // Each press has its own timer; the first to end clears the feedback.
    copyTimers.current.push(
      setTimeout(() => {
        if (isMounted()) setCopied(false);
      }, COPY_FEEDBACK_MS),
    );
  };

  const partager = () => {
    const message = `Rejoins-moi sur Wokalo ! Gère les crédits de ta boutique facilement. Inscris-toi avec mon code ${codeParrain}, tu me fais gagner ${smsParFilleul} SMS 🌿 ${WEB_URL}`;
    void openURL(`whatsapp://send?text=${encodeURIComponent(message)}`).catch(() => undefined);
  };

  const handleRetrait = async () => {
    if (sendingRef.current) return;
    if (!retraitComplet(retrait)) {
      showAlert('Champs requis', 'Remplis tous les champs.');
      return;
    }
    sendingRef.current = true;
    setSending(true);
    try {
      await ambassadeurService.demanderRetrait({ moyenPaiement: retrait.moyen, infos: infosOf(retrait) });
      if (!isMounted()) return;
      setSheetOpen(false);
      showAlert('Demande envoyée', "Ton virement sera traité sous 48h par l'équipe Wokalo.");
      chargerAmbassadeur();
    } catch (e) {
      if (isMounted()) showAlert('Erreur', messageOf(e));
    } finally {
      sendingRef.current = false;
      if (isMounted()) setSending(false);
    }
  };

  const visibleTabs = TABS.filter((t) => t.id !== 'ambassadeur' || isAmbassadeur);

  return (
    <View style={styles.screen}>
      <View style={[styles.header, { paddingTop: insets.top + spacing[3] }]}>
        <View style={styles.headerTitle}>
          <Ionicons name="star" size={22} color={colors.gold} />
          <Text style={styles.title}>Mon Espace</Text>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Mon compte"
          onPress={() => router.push('/espace/profil')}
          style={styles.compte}
        >
          <Ionicons name="person-circle-outline" size={20} color={colors.white} />
          <Text style={styles.compteText}>Mon compte</Text>
        </Pressable>
      </View>

      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.tabBar}
        contentContainerStyle={styles.tabBarContent}
      >
        {visibleTabs.map((t) => {
          const actif = t.id === tab;
          const gold = t.id === 'ambassadeur' && !actif;
          return (
            <Pressable
              key={t.id}
              accessibilityRole="tab"
              accessibilityState={{ selected: actif }}
              onPress={() => setTab(t.id)}
              style={[styles.tab, actif && styles.tabActive, gold && styles.tabGold]}
            >
              <Text style={[styles.tabText, actif && styles.tabTextActive, gold && styles.tabTextGold]} numberOfLines={1}>
                {t.label}
              </Text>
            </Pressable>
          );
        })}
      </ScrollView>

      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: spacing[8] + insets.bottom }]}>
        {tab === 'boutique' ? (
          <View>
            <View style={styles.balance} testID="sms-balance">
              <Ionicons name="chatbubble-outline" size={24} color={colors.primary} />
              <View style={styles.balanceBody}>
                <Text style={styles.balanceLabel}>SMS / WhatsApp restants ce mois</Text>
                <Text style={styles.balanceHint}>Se recharge le 1er du mois</Text>
              </View>
              <Text style={styles.balanceValue}>{String(smsRestants)}</Text>
            </View>
            <Text style={styles.section}>Recharges SMS ponctuelles</Text>
            {packsLoading ? (
              <ActivityIndicator color={colors.primary} style={styles.spinner} testID="packs-chargement" />
            ) : (
              <View style={styles.grid}>
                {packs.map((p) => (
                  <Pressable
                    key={p.code}
                    accessibilityRole="button"
                    accessibilityLabel={`${p.nom} ${formatF(p.prix)} Acheter`}
                    onPress={() => handleAcheter(p.code)}
                    style={styles.pack}
                  >
                    <Text style={styles.packNom}>{p.nom}</Text>
                    <Text style={styles.packPrix}>{formatF(p.prix)}</Text>
                    <View style={styles.acheter}>
                      <Text style={styles.acheterText}>Acheter</Text>
                    </View>
                  </Pressable>
                ))}
              </View>
            )}
          </View>
        ) : null}

        {tab === 'parrainage' ? (
          <View>
            <View style={styles.hero}>
              <Text style={styles.heroTitle}>🎁 Invite tes amis, gagne des SMS !</Text>
              <Text style={styles.heroText}>
                Chaque ami inscrit avec ton code te rapporte{' '}
                <Text style={styles.bold}>{stats ? `${stats.smsParFilleul ?? 10} SMS` : '… SMS'}</Text> gratuits.
              </Text>
              <View style={styles.codeBox}>
                <Text style={styles.codeLabel}>Ton code unique</Text>
                <Text style={styles.code}>{codeParrain || '------'}</Text>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={copied ? 'Copié !' : 'Copier'}
                  onPress={copierCode}
                  style={styles.copy}
                >
                  <Ionicons name={copied ? 'checkmark' : 'copy-outline'} size={16} color={colors.primary} />
                  <Text style={styles.copyText}>{copied ? 'Copié !' : 'Copier'}</Text>
                </Pressable>
              </View>
              <Button title="Partager sur WhatsApp" leftIcon="logo-whatsapp" onPress={partager} style={styles.share} />
            </View>
            {stats ? (
              <>
                <View style={styles.tiles}>
                  {(
                    [
                      { icon: 'people-outline', value: stats.stats?.total, label: 'Amis invités' },
                      { icon: 'phone-portrait-outline', value: stats.stats?.smsGagnes, label: 'SMS gagnés' },
                      { icon: 'checkmark-circle-outline', value: stats.stats?.actifs, label: 'Actifs' },
                    ] as { icon: IconName; value?: number; label: string }[]
                  ).map((t) => (
                    <View key={t.label} style={styles.tile}>
                      <Ionicons name={t.icon} size={20} color={colors.primary} />
                      <Text style={styles.tileValue}>{t.value ?? 0}</Text>
                      <Text style={styles.tileLabel}>{t.label}</Text>
                    </View>
                  ))}
                </View>
                {stats.isAmbassadeur ? (
                  <Pressable accessibilityRole="button" onPress={() => setTab('ambassadeur')} style={styles.banner}>
                    <Text style={styles.bannerCrown}>👑</Text>
                    <View style={styles.bannerBody}>
                      <Text style={styles.bannerTitle}>
                        Tu es Ambassadeur{stats.isAmbassadeurVip ? ' VIP ★' : ''} Wokalo
                      </Text>
                      <Text style={styles.bannerText}>Taux : {stats.tauxCommission ?? 0}% · Voir mes commissions</Text>
                    </View>
                    <Ionicons name="chevron-forward" size={20} color={colors.goldDark} />
                  </Pressable>
                ) : null}
              </>
            ) : null}
          </View>
        ) : null}

        {tab === 'ambassadeur' ? (
          <AmbassadeurTab data={ambassadeur} filleuls={filleuls} loading={ambLoading} onRetirer={() => setSheetOpen(true)} />
        ) : null}

        {tab === 'support' ? (
          <View>
            <Card style={styles.aide}>
              <Text style={styles.aideTitle}>Besoin d&apos;aide ?</Text>
              <Text style={styles.aideText}>Notre équipe est disponible Lun–Sam, 8h–20h</Text>
            </Card>
            <Button
              title="Contacter par WhatsApp"
              leftIcon="logo-whatsapp"
              onPress={() => void openURL(`whatsapp://send?phone=${SUPPORT_PHONE}`).catch(() => undefined)}
              style={styles.supportButton}
            />
            <Button
              title="Appeler le support"
              variant="secondary"
              leftIcon="call-outline"
              onPress={() => void openURL(`tel:${SUPPORT_PHONE}`).catch(() => undefined)}
              style={styles.supportButton}
            />
            <Text style={styles.section}>Questions fréquentes</Text>
            {faq(smsParFilleul).map((f) => (
              <FaqItem key={f.question} question={f.question} reponse={f.reponse} />
            ))}
            <View style={styles.footer}>
              <Text style={styles.footerText}>Wokalo v1.0.0</Text>
              <Text style={styles.footerText}>CGU · Politique de confidentialité</Text>
            </View>
          </View>
        ) : null}
      </ScrollView>

      <RetraitSheet
        visible={sheetOpen}
        solde={ambassadeur?.boutique?.commissionSolde ?? 0}
        form={retrait}
        onChange={setRetrait}
        sending={sending}
        onClose={() => setSheetOpen(false)}
        onConfirm={() => void handleRetrait()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing[4],
    paddingBottom: spacing[4],
    backgroundColor: colors.primary,
  },
  headerTitle: { flexDirection: 'row', alignItems: 'center', gap: spacing[2] },
  title: { fontSize: fontSize['2xl'], fontWeight: fontWeight.extrabold, color: colors.white },
  compte: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[1],
    paddingHorizontal: spacing[3],
    paddingVertical: spacing[2],
    borderRadius: radius.full,
    backgroundColor: 'rgba(255,255,255,0.15)',
  },
  compteText: { fontSize: fontSize.sm, fontWeight: fontWeight.semibold, color: colors.white },
  tabBar: { flexGrow: 0, backgroundColor: colors.surface, borderBottomWidth: 1, borderBottomColor: colors.border },
  tabBarContent: { gap: spacing[2], paddingHorizontal: spacing[4], paddingVertical: spacing[3] },
  tab: {
    paddingHorizontal: spacing[4],
    paddingVertical: spacing[2],
    borderRadius: radius.full,
    borderWidth: 1.5,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  tabActive: { backgroundColor: colors.primary, borderColor: colors.primary },
  tabGold: { borderColor: colors.gold },
  tabText: { fontSize: fontSize.sm, fontWeight: fontWeight.semibold, color: colors.textSecondary },
  tabTextActive: { color: colors.white },
  tabTextGold: { color: colors.goldDark },
  content: { padding: spacing[4] },
  balance: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[3],
    padding: spacing[4],
    borderRadius: radius.lg,
    backgroundColor: colors.primaryLight,
    borderWidth: 1.5,
    borderColor: colors.primaryMedium,
  },
  balanceBody: { flex: 1 },
  balanceLabel: { fontSize: fontSize.sm, fontWeight: fontWeight.bold, color: colors.textPrimary },
  balanceHint: { marginTop: 2, fontSize: fontSize.xs, color: colors.textSecondary },
  balanceValue: { fontSize: fontSize['4xl'], fontWeight: fontWeight.black, color: colors.primary },
  section: { marginTop: spacing[5], marginBottom: spacing[3], fontSize: fontSize.md, fontWeight: fontWeight.bold, color: colors.textPrimary },
  spinner: { marginVertical: spacing[6] },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: spacing[3] },
  pack: {
    width: '48%',
    padding: spacing[4],
    borderRadius: radius.lg,
    borderWidth: 1.5,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    alignItems: 'center',
  },
  packNom: { fontSize: fontSize.md, fontWeight: fontWeight.extrabold, color: colors.textPrimary },
  packPrix: { marginTop: spacing[1], fontSize: fontSize.sm, fontWeight: fontWeight.bold, color: colors.primary },
  acheter: {
    marginTop: spacing[3],
    alignSelf: 'stretch',
    alignItems: 'center',
    paddingVertical: spacing[2],
    borderRadius: radius.md,
    backgroundColor: colors.primary,
  },
  acheterText: { fontSize: fontSize.sm, fontWeight: fontWeight.bold, color: colors.white },
  hero: { padding: spacing[5], borderRadius: radius.lg, backgroundColor: colors.primaryDarker },
  heroTitle: { fontSize: fontSize.lg, fontWeight: fontWeight.extrabold, color: colors.white },
  heroText: { marginTop: spacing[2], fontSize: fontSize.sm, color: 'rgba(255,255,255,0.85)', lineHeight: 20 },
  bold: { fontWeight: fontWeight.bold, color: colors.white },
  codeBox: {
    marginTop: spacing[4],
    padding: spacing[4],
    borderRadius: radius.md,
    backgroundColor: 'rgba(255,255,255,0.1)',
    alignItems: 'center',
  },
  codeLabel: { fontSize: fontSize.xs, color: 'rgba(255,255,255,0.75)' },
  code: { marginTop: spacing[1], fontSize: fontSize['3xl'], fontWeight: fontWeight.black, letterSpacing: 4, color: colors.gold },
  copy: {
    marginTop: spacing[3],
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[1],
    paddingHorizontal: spacing[4],
    paddingVertical: spacing[2],
    borderRadius: radius.full,
    backgroundColor: colors.white,
  },
  copyText: { fontSize: fontSize.sm, fontWeight: fontWeight.bold, color: colors.primary },
  share: { marginTop: spacing[4], backgroundColor: '#25D366' },
  tiles: { flexDirection: 'row', gap: spacing[2], marginTop: spacing[4] },
  tile: {
    flex: 1,
    alignItems: 'center',
    gap: 2,
    paddingVertical: spacing[3],
    borderRadius: radius.md,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
  },
  tileValue: { fontSize: fontSize.xl, fontWeight: fontWeight.extrabold, color: colors.textPrimary },
  tileLabel: { fontSize: fontSize.xs, color: colors.textSecondary },
  banner: {
    marginTop: spacing[4],
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[3],
    padding: spacing[4],
    borderRadius: radius.lg,
    backgroundColor: colors.goldLight,
    borderWidth: 1.5,
    borderColor: colors.gold,
  },
  bannerCrown: { fontSize: 28 },
  bannerBody: { flex: 1 },
  bannerTitle: { fontSize: fontSize.sm, fontWeight: fontWeight.extrabold, color: colors.goldDark },
  bannerText: { marginTop: 2, fontSize: fontSize.xs, color: colors.goldDark },
  aide: { marginBottom: spacing[4] },
  aideTitle: { fontSize: fontSize.lg, fontWeight: fontWeight.extrabold, color: colors.textPrimary },
  aideText: { marginTop: spacing[1], fontSize: fontSize.sm, color: colors.textSecondary },
  supportButton: { marginBottom: spacing[3] },
  footer: { marginTop: spacing[5], flexDirection: 'row', justifyContent: 'space-between' },
  footerText: { fontSize: fontSize.xs, color: colors.textMuted },
});
