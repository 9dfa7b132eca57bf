/*
 * Draws the coloured band at the top of a customer's page purely from its props, keeping no state
 * of its own. The band runs up behind the status bar, and its content is pushed below it.
 */
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Avatar, TagBadge } from '@/shell/kit';
import { BackButton } from '@/shell/SheetHeader';
import { colors, fontSize, fontWeight, spacing } from '@/shell/theme';

/**
 * White at 85%, so a little of the band's colour shows through and the district reads quieter than
 * the name.
 */
const WHITE_SOFT = 'rgba(255,255,255,0.85)';

/**
 * `quartier` may be null, undefined or empty, each leaving its line out. `tags` is read without a
 * guard, so the caller must pass an array, empty if there are none.
 */
type Props = { nom: string; quartier?: string | null; tags: string[]; onBack: () => void };

/** The green band: back, the customer's initials, name, district and tags. */
export function ClientHeader({ nom, quartier, tags, onBack }: Props) {
  // The top inset varies by device, so it is added at render and not fixed in the stylesheet.
  const insets = useSafeAreaInsets();
  // The index in each badge's key keeps keys distinct even if a tag appears twice.
  return (
    <View style={[styles.header, { paddingTop: insets.top + spacing[3] }]}>
      <BackButton onPress={onBack} style={styles.back} />
      <View style={styles.identity}>
        <Avatar name={nom} size={52} />
        <View style={styles.identityText}>
          <Text style={styles.nom} numberOfLines={2}>
            {nom}
          </Text>
          {quartier ? <Text style={styles.quartier}>{`📍 ${quartier}`}</Text> : null}
          {tags.length ? (
            <View style={styles.badges}>
              {tags.map((t, i) => (
                <TagBadge key={`${t}-${i}`} type={t} />
              ))}
            </View>
          ) : null}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  header: { backgroundColor: colors.primary, paddingHorizontal: spacing[4], paddingBottom: spacing[5] },
  back: { marginBottom: spacing[3] },
  identity: { flexDirection: 'row', alignItems: 'center', gap: spacing[3] },
  identityText: { flex: 1, minWidth: 0, gap: 4 },
  nom: { fontSize: fontSize.xl, fontWeight: fontWeight.extrabold, color: colors.white },
  quartier: { fontSize: fontSize.sm, color: WHITE_SOFT },
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing[1] },
});
