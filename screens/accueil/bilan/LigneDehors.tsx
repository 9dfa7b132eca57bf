/*
 * Draws the money owed at each month's end as a line with a dot and a short month name per point,
 * and writes the latest amount beside the last one. A sentence listing every month's amount goes
 * to screen readers.
 */
import { StyleSheet, View } from 'react-native';
import Svg, { Circle, Line, Polyline, Text as SvgText } from 'react-native-svg';

import { formatF } from '@/contract/amount';
import { libelleMois, libelleMoisCourt, type Mois } from '@/core/bilan/bilan';
import { colors } from '@/shell/theme';

import { FONT } from './font';

const W = 320;
const H = 130;
const TOP = 20;
const BOTTOM = 20;
const SIDE = 18;

/** What the line shows, for screen readers. */
export function resumeDehors(tendance: { mois: Mois; dehors: number }[]): string {
  return `Argent dehors à la fin de chaque mois. ${tendance.map((t) => `${libelleMois(t.mois)} : ${formatF(t.dehors)}`).join(' ; ')}.`;
}

/** Money outside at the end of each of the last six months, as a line. */
export function LigneDehors({ tendance }: { tendance: { mois: Mois; dehors: number }[] }) {
  const max = Math.max(1, ...tendance.map((t) => t.dehors));
  // Zero is always within the scale, so heights compare honestly; with the floor of 1 on max, the
  // range can never be zero.
  const min = Math.min(0, ...tendance.map((t) => t.dehors));
  // Six months give (320 - 36) / 5 = 56.8 between points. A single month divides by 1, not 0, and
  // sits at the left.
  const step = (W - 2 * SIDE) / Math.max(1, tendance.length - 1);
  const x = (n: number) => SIDE + n * step;
  // With a range of 0 to 14 000, the top value lands at 20, 10 000 at about 45.7 and zero at 110.
  const y = (v: number) => TOP + (1 - (v - min) / (max - min)) * (H - TOP - BOTTOM);
  const points = tendance.map((t, n) => `${x(n)},${y(t.dehors)}`).join(' ');
  // The label reads this entry directly, so tendance must hold at least one month. At the maximum
  // its height would be 20 - 9 = 11, which is held at 12 to stay inside the frame.
  const last = tendance[tendance.length - 1];

  return (
    <View testID="bilan-ligne" accessible accessibilityRole="image" accessibilityLabel={resumeDehors(tendance)} style={styles.frame}>
      <Svg width="100%" height="100%" viewBox={`0 0 ${W} ${H}`}>
        <Line x1={0} x2={W} y1={y(min)} y2={y(min)} stroke={colors.border} strokeWidth={1} />
        <Polyline testID="ligne-dehors" points={points} fill="none" stroke={colors.danger} strokeWidth={2.5} strokeLinejoin="round" />
        {tendance.map((t, n) => (
          <Circle key={t.mois} testID="point-dehors" cx={x(n)} cy={y(t.dehors)} r={3.5} fill={colors.surface} stroke={colors.danger} strokeWidth={2} />
        ))}
        {tendance.map((t, n) => (
          <SvgText key={`l${t.mois}`} x={x(n)} y={H - 5} fontSize={11} fontFamily={FONT} textAnchor="middle" fill={colors.textSecondary}>
            {libelleMoisCourt(t.mois)}
          </SvgText>
        ))}
        <SvgText x={W - 2} y={Math.max(12, y(last.dehors) - 9)} fontSize={11} fontFamily={FONT} fontWeight="bold" textAnchor="end" fill={colors.danger}>
          {formatF(last.dehors)}
        </SvgText>
      </Svg>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { width: '100%', aspectRatio: W / H },
});
