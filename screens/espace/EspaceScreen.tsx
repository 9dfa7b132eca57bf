import Ionicons from '@expo/vector-icons/Ionicons';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, fontSize, fontWeight, radius, spacing } from '@/shell/theme';

import { AmbassadeurTab } from './espace/AmbassadeurTab';
import { BoutiqueTab } from './espace/BoutiqueTab';
import { ParrainageTab } from './espace/ParrainageTab';
import { RetraitSheet } from './espace/RetraitSheet';
import { SupportTab } from './espace/SupportTab';
import { useEspace } from './espace/useEspace';

type TabId = 'boutique' | 'parrainage' | 'ambassadeur' | 'support';

const TABS: { id: TabId; label: string }[] = [
  { id: 'boutique', label: 'Boutique' },
  { id: 'parrainage', label: 'Parrainage' },
  { id: 'ambassadeur', label: '★ Ambassadeur' },
  { id: 'support', label: 'Support' },
];

export default function EspaceScreen() {
  const params = useLocalSearchParams<{ tab?: string }>();
  const tabParam = Array.isArray(params.tab) ? params.tab[0] : params.tab;
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const espace = useEspace(tabParam);
  const { tab, setTab } = espace;

  const handleAcheter = (code: string) => router.push(`/espace/paiement?pack=${encodeURIComponent(code)}`);

  const visibleTabs = TABS.filter(
    (t) => (t.id !== 'ambassadeur' || espace.isAmbassadeur) && (espace.voitParrainage || (t.id !== 'parrainage' && t.id !== 'ambassadeur')),
  );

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
              aria-selected={actif}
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
          <BoutiqueTab
            smsRestants={espace.smsRestants}
            packs={espace.packs}
            loading={espace.packsLoading}
            onAcheter={espace.peutAcheter ? handleAcheter : undefined}
          />
        ) : null}

        {tab === 'parrainage' ? (
          <ParrainageTab
            stats={espace.stats}
            codeParrain={espace.codeParrain}
            copied={espace.copied}
            onCopier={espace.copierCode}
            onPartager={espace.partager}
            onAmbassadeur={() => setTab('ambassadeur')}
          />
        ) : null}

        {tab === 'ambassadeur' ? (
          <AmbassadeurTab
            data={espace.ambassadeur}
            filleuls={espace.filleuls}
            loading={espace.ambLoading}
            onRetirer={espace.ouvrirRetrait}
          />
        ) : null}

        {tab === 'support' ? <SupportTab smsParFilleul={espace.smsParFilleul} /> : null}
      </ScrollView>

      <RetraitSheet
        visible={espace.sheetOpen}
        solde={espace.ambassadeur?.boutique?.commissionSolde ?? 0}
        form={espace.retrait}
        onChange={espace.setRetrait}
        sending={espace.sending}
        onClose={espace.fermerRetrait}
        onConfirm={() => void espace.handleRetrait()}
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
  // Never shrunk by a long section below it: on the web a squeezed bar drew its tabs without labels.
  tabBar: { flexGrow: 0, flexShrink: 0, backgroundColor: colors.surface, borderBottomWidth: 1, borderBottomColor: colors.border },
  tabBarContent: { alignItems: 'center', gap: spacing[2], paddingHorizontal: spacing[4], paddingVertical: spacing[2] },
  tab: {
    minHeight: 44,
    justifyContent: 'center',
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
});
