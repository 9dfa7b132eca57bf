import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Dette } from '@/core/api/types';
import { nomComplet } from '@/core/format/client';
import { formatF } from '@/contract/amount';
import { Amount, Avatar, TagBadge } from '@/shell/kit';
import { BackButton } from '@/shell/SheetHeader';
import { colors, fontSize, fontWeight, spacing } from '@/shell/theme';

const WHITE_SOFT = 'rgba(255,255,255,0.8)';

type Props = {
  dette: Dette;
  /** What remains to pay, less the repayments still waiting for the network. */
  soldeAffiche: number;
  telephone: string | undefined;
  onBack: () => void;
};

/** The green head of the record: the customer, then what remains to pay. */
export function FicheHeader({ dette, soldeAffiche, telephone, onBack }: Props) {
  const insets = useSafeAreaInsets();
  const client = dette.client;
  const nom = nomComplet(client);
  const tags = client?.tags ?? [];
  const soldee = dette.statut === 'SOLDEE';

  return (
    <View style={[styles.header, { paddingTop: insets.top + spacing[3] }]}>
      <BackButton onPress={onBack} style={styles.back} />

      <View style={styles.identity}>
        <Avatar name={nom} size={50} />
        <View style={styles.identityText}>
          <Text style={styles.nom} numberOfLines={1}>
            {nom}
          </Text>
          <View style={styles.meta}>
            {telephone ? (
              <View style={styles.metaItem}>
                <Ionicons name="call-outline" size={12} color={WHITE_SOFT} />
                <Text style={styles.metaText}>{telephone}</Text>
              </View>
            ) : null}
            {client?.quartier ? <Text style={styles.metaText}>{` · ${client.quartier}`}</Text> : null}
            {tags.map((tag, i) => (
              <TagBadge key={`${tag}-${i}`} type={tag} />
            ))}
          </View>
        </View>
      </View>

      <View style={styles.soldeBlock}>
        <Amount value={soldeAffiche} size="2xl" color={colors.white} />
        <Text style={styles.soldeLabel}>{soldee ? '✅ Dette soldée' : 'Montant total dû'}</Text>
        {dette.montant !== soldeAffiche ? (
          <Text style={styles.initial}>{`Montant initial : ${formatF(dette.montant)}`}</Text>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    backgroundColor: colors.primary,
    paddingHorizontal: spacing[4],
    paddingBottom: spacing[5],
  },
  back: { marginBottom: spacing[3] },
  identity: { flexDirection: 'row', alignItems: 'center', gap: spacing[3] },
  identityText: { flex: 1, minWidth: 0 },
  nom: { fontSize: fontSize.xl, fontWeight: fontWeight.extrabold, color: colors.white },
  meta: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing[1], marginTop: 4 },
  metaItem: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  metaText: { fontSize: fontSize.xs, color: WHITE_SOFT },
  soldeBlock: { alignItems: 'center', marginTop: spacing[5] },
  soldeLabel: { fontSize: fontSize.sm, color: WHITE_SOFT, marginTop: 2 },
  initial: { fontSize: fontSize.xs, color: WHITE_SOFT, marginTop: spacing[1] },
});
