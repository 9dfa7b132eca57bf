import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { fontSize, fontWeight, radius, spacing } from '../theme';
import { tagLabel, tagMeta, type TagId } from './tags';

export { OTHER_TAG, TAG_IDS, TAGS, isTagId, tagLabel, tagMeta, type TagId, type TagMeta } from './tags';

export type TagBadgeProps = {
  // Any text is accepted: the server may send a tag this app version does not know.
  type: TagId | (string & {});
  label?: string;
  style?: StyleProp<ViewStyle>;
};

export function TagBadge({ type, label, style }: TagBadgeProps) {
  const meta = tagMeta(type);
  return (
    <View style={[styles.pill, { backgroundColor: meta.background }, style]}>
      <Text style={[styles.text, { color: meta.color }]}>{`${meta.glyph} ${label ?? tagLabel(type)}`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    alignSelf: 'flex-start',
    borderRadius: radius.full,
    paddingHorizontal: spacing[2],
    paddingVertical: 3,
  },
  text: { fontSize: fontSize.xs, fontWeight: fontWeight.bold },
});
