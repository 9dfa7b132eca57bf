import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { usePeutFaire } from '@/core/droits';
import { EmptyState } from '@/shell/kit';
import { colors, fontSize, fontWeight, radius, shadows, spacing } from '@/shell/theme';
import { RecuOffre } from '@/screens/carnet/RecuOffre';
import { RefreshButton } from '@/shell/RefreshButton';
import { OfflineBanner } from '@/shell/OfflineBanner';

import { BilanDuMois } from './bilan/BilanDuMois';
import { ActiviteParPersonne } from './dashboard/ActiviteParPersonne';
import { DebiteurRow } from './dashboard/DebiteurRow';
import { Figure } from './dashboard/Figure';
import { RetardsCard } from './dashboard/RetardsCard';
import { useDashboard } from './dashboard/useDashboard';

export default function DashboardScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const { nom, dettes, totalDu, ventesJour, debiteurs, refreshing, appareil, handleRefresh, handlePartager, handleNotifications } =
    useDashboard();
  // The referral programme is the owner's: an attendant gets no banner for it.
  const voitParrainage = usePeutFaire('ambassadeur');

  return (
    <View style={styles.wrap}>
      <ScrollView
        testID="dashboard"
        style={styles.screen}
        contentContainerStyle={styles.content}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={handleRefresh}
            tintColor={colors.primary}
            colors={[colors.primary]}
            progressViewOffset={insets.top}
          />
        }
      >
        <OfflineBanner cle="dashboard" recharger={handleRefresh} appareil={appareil} />
        <View style={[styles.header, { paddingTop: insets.top + spacing[4] }]}>
          <View style={styles.greeting}>
            <Text style={styles.hello}>Bonjour 👋</Text>
            <Text style={styles.shopName} numberOfLines={2}>
              {nom?.trim() ? nom : 'Ma Boutique'}
            </Text>
          </View>
          <RefreshButton onRefresh={handleRefresh} refreshing={refreshing} />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Notifications"
            hitSlop={8}
            onPress={handleNotifications}
            style={styles.bell}
          >
            <Ionicons name="notifications-outline" size={22} color={colors.white} />
          </Pressable>
        </View>

        <View style={styles.body}>
          {voitParrainage ? (
            <Pressable
              testID="banniere-parrainage"
              accessibilityRole="button"
              onPress={() => router.push('/(tabs)/espace?tab=parrainage')}
              style={({ pressed }) => [styles.banner, pressed && styles.pressed]}
            >
              <Text style={styles.star}>★</Text>
              <Text style={styles.bannerTitle}>Gagne des SMS en invitant tes amis !</Text>
              <Pressable
                accessibilityRole="button"
                hitSlop={6}
                onPress={handlePartager}
                style={styles.shareButton}
              >
                <Text style={styles.shareText}>Partager</Text>
              </Pressable>
            </Pressable>
          ) : null}

          <View style={styles.figures}>
            <Figure
              variant="danger"
              glyph="trending-down-outline"
              caption="Argent dehors"
              value={totalDu}
              color={colors.danger}
              unit="FCFA à récupérer"
            />
            <Figure
              variant="green"
              glyph="checkmark-circle-outline"
              caption="Ventes du jour"
              value={ventesJour}
              color={colors.primary}
              unit="FCFA encaissé"
            />
          </View>

          <RetardsCard dettes={dettes} onRelancer={() => router.push('/sms/groupe')} />

          <ActiviteParPersonne />

          <View style={styles.sectionHead}>
            <Text style={styles.sectionTitle}>Débiteurs actifs</Text>
            <Pressable accessibilityRole="link" hitSlop={8} onPress={() => router.push('/(tabs)/carnet')}>
              <Text style={styles.link}>{'Voir tout ->'}</Text>
            </Pressable>
          </View>

          {debiteurs.length > 0 ? (
            <View style={styles.list}>
              {debiteurs.map((dette, index) => (
                <DebiteurRow
                  key={dette.id}
                  dette={dette}
                  last={index === debiteurs.length - 1}
                  onOpen={() => router.push({ pathname: '/carnet/[id]', params: { id: dette.id } })}
                />
              ))}
            </View>
          ) : (
            <EmptyState
              icon="📒"
              title="Ton carnet est vide"
              subtitle="Ajoute ton premier crédit client en appuyant sur +"
              actionLabel="+ Premier crédit"
              onAction={() => router.push('/carnet/ajouter')}
              style={styles.empty}
            />
          )}

          <BilanDuMois />
        </View>
      </ScrollView>
      <RecuOffre />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  wrap: { flex: 1 },
  content: { paddingBottom: spacing[8] },
  header: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: spacing[3],
    paddingHorizontal: spacing[4],
    paddingBottom: spacing[8],
    backgroundColor: colors.primary,
  },
  greeting: { flex: 1, minWidth: 0 },
  hello: { fontSize: fontSize.sm, color: 'rgba(255,255,255,0.8)' },
  shopName: { marginTop: 2, fontSize: fontSize['3xl'], fontWeight: fontWeight.extrabold, color: colors.white },
  bell: {
    width: 42,
    height: 42,
    borderRadius: 21,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255,255,255,0.15)',
  },
  // The body overlaps the header band a little, as cards laid on it.
  body: { marginTop: -spacing[5], paddingHorizontal: spacing[4], gap: spacing[4] },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[3],
    padding: spacing[4],
    borderRadius: radius.lg,
    borderWidth: 1.5,
    borderColor: 'rgba(245,166,35,0.35)',
    backgroundColor: colors.goldLight,
    ...shadows.md,
  },
  pressed: { opacity: 0.85 },
  star: { fontSize: fontSize.xl, color: colors.gold },
  bannerTitle: { flex: 1, fontSize: fontSize.sm, fontWeight: fontWeight.bold, color: colors.goldDark },
  shareButton: {
    paddingHorizontal: spacing[3],
    paddingVertical: spacing[2],
    borderRadius: radius.full,
    backgroundColor: colors.gold,
  },
  shareText: { fontSize: fontSize.xs, fontWeight: fontWeight.extrabold, color: colors.textPrimary },
  figures: { flexDirection: 'row', gap: spacing[3] },
  sectionHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: spacing[2] },
  sectionTitle: { fontSize: fontSize.lg, fontWeight: fontWeight.extrabold, color: colors.textPrimary },
  link: { fontSize: fontSize.sm, fontWeight: fontWeight.bold, color: colors.primary },
  list: {
    borderRadius: radius.lg,
    borderWidth: 1.5,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    overflow: 'hidden',
    ...shadows.sm,
  },
  // Sized by its content inside the scrolling page, not stretched to fill it.
  empty: { flexGrow: 0, flexShrink: 0, flexBasis: 'auto', paddingTop: spacing[6] },
});
