/*
 * Presents the user's referral code with its copy and share buttons, then the referral figures
 * and, for an ambassador, a banner leading to the commissions. All it shows comes from props, and
 * presses go straight to the callbacks, so copying, sharing and navigation are the parent's work.
 * The code card is drawn at once, whether or not stats is there; the figures and the banner appear
 * only with it.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ParrainageStats } from '@/core/api/types';
import { Button } from '@/shell/kit';
import { colors, fontSize, fontWeight, radius, spacing } from '@/shell/theme';

/**
 * Derived from the component's props, so the tile icons below keep to the names Ionicons accepts.
 */
type IconName = ComponentProps<typeof Ionicons>['name'];

type Props = {
  /**
   * While this is null, the reward reads "… SMS" instead of a number that might turn out wrong,
   * and the tiles and the banner are left out.
   */
  stats: ParrainageStats | null;
  /**
   * An empty code is drawn as a row of dashes, which keeps the box at the same height until the
   * real one is there.
   */
  codeParrain: string;
  /**
   * Owned by the parent, which also decides when it turns false again. It switches the icon, the
   * text and the accessibility label of the copy button together.
   */
  copied: boolean;
  onCopier: () => void;
  onPartager: () => void;
  /**
   * Reachable only from the banner, so only when stats.isAmbassadeur is true.
   */
  onAmbassadeur: () => void;
};

/** The referral code to copy or share, the referral figures, and the ambassador's banner. */
export function ParrainageTab({ stats, codeParrain, copied, onCopier, onPartager, onAmbassadeur }: Props) {
  // The fallbacks use ??, so they replace missing values but keep a real 0: without smsParFilleul
  // the text promises 10 SMS, with 0 it says "0 SMS". The figures sit in a nested stats object
  // that may itself be absent, and each tile then shows 0. The cast on the tile array gives its
  // rows one common type with an optional value. The VIP mark is part of the ambassador banner, so
  // isAmbassadeurVip has no effect unless isAmbassadeur is also true.
  return (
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
            onPress={onCopier}
            style={styles.copy}
          >
            <Ionicons name={copied ? 'checkmark' : 'copy-outline'} size={16} color={colors.primary} />
            <Text style={styles.copyText}>{copied ? 'Copié !' : 'Copier'}</Text>
          </Pressable>
        </View>
        <Button title="Partager sur WhatsApp" leftIcon="logo-whatsapp" onPress={onPartager} style={styles.share} />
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
            <Pressable accessibilityRole="button" onPress={onAmbassadeur} style={styles.banner}>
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
  );
}

/**
 * The three tiles each take flex 1 and so share the row equally. In the banner, only bannerBody
 * stretches, which keeps the crown and the chevron at the two ends. The translucent whites of the
 * hero let its dark background show through, so they depend on that colour staying dark.
 */
const styles = StyleSheet.create({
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
});
