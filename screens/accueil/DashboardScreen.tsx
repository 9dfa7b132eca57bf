import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import type { ComponentProps } from 'react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Dette } from '@/core/api/types';
import { nomAffiche } from '@/core/format/client';
import { formatNumericDate } from '@/core/format/dates';
import { shareText } from '@/core/platform/share';
import { useAuthStore } from '@/core/stores/useAuthStore';
import { useCarnetStore } from '@/core/stores/useCarnetStore';
import { useDashboardStore } from '@/core/stores/useDashboardStore';
import { Amount, Avatar, Card, EmptyState, type CardVariant } from '@/shell/kit';
import { colors, fontSize, fontWeight, radius, shadows, spacing } from '@/shell/theme';
import { useToast } from '@/shell/toast';
import { RecuOffre } from '@/screens/carnet/RecuOffre';
import { RefreshButton } from '@/shell/RefreshButton';
import { useMounted } from '@/shell/useMounted';
import { OfflineBanner } from '@/shell/OfflineBanner';

import { SHARE_TITLE, messageParrainage } from './parrainage';
import { RetardsCard } from './RetardsCard';

type Glyph = ComponentProps<typeof Ionicons>['name'];

const NB_DEBITEURS = 3;

export default function DashboardScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const isMounted = useMounted();
  const { showToast } = useToast();

  const nom = useAuthStore((s) => s.boutique?.nom);
  const codeParrain = useAuthStore((s) => s.boutique?.codeParrain);
  const dettes = useCarnetStore((s) => s.dettes);
  const totalDu = useCarnetStore((s) => s.totalDu);
  const chargerCarnet = useCarnetStore((s) => s.charger);
  const ventesJour = useDashboardStore((s) => s.stats?.ventesJour ?? 0);
  const chargerStats = useDashboardStore((s) => s.charger);

  const [refreshing, setRefreshing] = useState(false);
  const sharing = useRef(false);

  // The ledger tab may have left settled credits in the shared list: they are not debtors.
  const debiteurs = useMemo(
    () => dettes.filter((d) => d.statut === 'ACTIVE').slice(0, NB_DEBITEURS),
    [dettes],
  );

  // Both loads never fail; each keeps what it held when its request fails.
  const charger = useCallback(
    () => Promise.allSettled([chargerCarnet(), chargerStats()]),
    [chargerCarnet, chargerStats],
  );

  useEffect(() => {
    void charger();
  }, [charger]);

  const handleRefresh = useCallback(async () => {
    setRefreshing(true);
    await charger();
    if (isMounted()) setRefreshing(false);
  }, [charger, isMounted]);

  const handlePartager = useCallback(async () => {
    // One share sheet at a time. Taps are ignored rather than the button disabled: a disabled
    // button would hand the tap to the banner around it.
    if (sharing.current) return;
    sharing.current = true;
    try {
      const outcome = await shareText({ message: messageParrainage(codeParrain), title: SHARE_TITLE });
      if (outcome === 'copied') showToast('Message copié', 'success');
    } catch {
      // The platform's own reasons are not meant for the shopkeeper.
      showToast('Impossible de partager le message.', 'error');
    } finally {
      sharing.current = false;
    }
  }, [codeParrain, showToast]);

  const handleNotifications = useCallback(
    () => showToast("Aucune notification pour l'instant.", 'info'),
    [showToast],
  );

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
        <OfflineBanner cle="dashboard" />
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
        </View>
      </ScrollView>
      <RecuOffre />
    </View>
  );
}

type FigureProps = {
  variant: CardVariant;
  glyph: Glyph;
  caption: string;
  value: number;
  color: string;
  unit: string;
};

function Figure({ variant, glyph, caption, value, color, unit }: FigureProps) {
  return (
    <Card variant={variant} style={styles.figure} testID={`chiffre-${caption}`}>
      <View style={styles.caption}>
        <Ionicons name={glyph} size={16} color={color} />
        <Text style={styles.captionText}>{caption}</Text>
      </View>
      <Amount value={value} size="lg" color={color} numberOfLines={1} adjustsFontSizeToFit />
      <Text style={styles.unit} numberOfLines={1}>
        {unit}
      </Text>
    </Card>
  );
}

function DebiteurRow({ dette, last, onOpen }: { dette: Dette; last: boolean; onOpen: () => void }) {
  const nom = nomAffiche(dette.client);
  return (
    <Pressable
      testID="debiteur-row"
      onPress={onOpen}
      style={({ pressed }) => [styles.row, !last && styles.rowDivider, pressed && styles.rowPressed]}
    >
      <Avatar name={nom} size={42} />
      <View style={styles.rowMiddle}>
        <Text style={styles.rowName} numberOfLines={1}>
          {nom}
        </Text>
        <View style={styles.dateLine}>
          <Ionicons name="calendar-outline" size={12} color={colors.textMuted} />
          <Text style={styles.date}>{formatNumericDate(dette.updatedAt)}</Text>
        </View>
      </View>
      <Amount value={dette.solde} size="md" numberOfLines={1} />
    </Pressable>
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
  figure: { flex: 1, minWidth: 0, gap: spacing[1] },
  caption: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  captionText: { flexShrink: 1, fontSize: fontSize.xs, fontWeight: fontWeight.bold, color: colors.textSecondary },
  unit: { fontSize: fontSize.xs, color: colors.textSecondary },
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
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[3],
    paddingHorizontal: spacing[4],
    paddingVertical: spacing[3],
    backgroundColor: colors.surface,
  },
  rowDivider: { borderBottomWidth: 1, borderBottomColor: colors.borderLight },
  rowPressed: { backgroundColor: colors.surfaceGray },
  rowMiddle: { flex: 1, minWidth: 0 },
  rowName: { fontSize: fontSize.base, fontWeight: fontWeight.bold, color: colors.textPrimary },
  dateLine: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 3 },
  date: { fontSize: fontSize.xs, color: colors.textSecondary },
  // Sized by its content inside the scrolling page, not stretched to fill it.
  empty: { flexGrow: 0, flexShrink: 0, flexBasis: 'auto', paddingTop: spacing[6] },
});
