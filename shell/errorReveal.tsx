// A form's errors are drawn at their fields, and the form's frame scrolls the first one into
// view: pressed at the bottom of a long sheet, a refusal must not land out of sight.
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, type RefObject } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent, ScrollView, View } from 'react-native';

type Measurable = Pick<View, 'measureInWindow'>;

export type ErrorReveal = {
  /** An error at this node has just appeared, changed, or been given again by a new submit. */
  report: (node: Measurable) => void;
  /** Changes at each submit of the form, so that the same error given again is shown again. */
  attempt: unknown;
};

export const ErrorRevealContext = createContext<ErrorReveal | null>(null);

/**
 * The ref to put on a field (label, box and error line) or an error box: while `message` is
 * set, the frame around it brings it into view when it appears or changes, and after each submit.
 */
export function useRevealedError<T extends Measurable = View>(message: string | undefined | null | false): RefObject<T | null> {
  const ref = useRef<T>(null);
  const reveal = useContext(ErrorRevealContext);
  const attempt = reveal?.attempt;
  useEffect(() => {
    if (message && ref.current) reveal?.report(ref.current);
  }, [message, reveal, attempt]);
  return ref;
}

type Box = { top: number; bottom: number };

const measure = (node: Measurable) =>
  new Promise<Box | null>((resolve) => {
    if (typeof node.measureInWindow !== 'function') return resolve(null);
    node.measureInWindow((_x, y, _w, h) => resolve(Number.isFinite(y) ? { top: y, bottom: y + h } : null));
  });

/** Room left above an error brought into view, so its field's label shows with it. */
const MARGIN = 16;

/**
 * For a scrolling frame: its viewport's ref, its scroll view's ref and scroll handler, and the
 * context value that gathers the errors reported in one render, then scrolls the topmost one
 * into the viewport.
 */
export function useErrorRevealFrame(attempt: unknown) {
  const viewport = useRef<View>(null);
  const scroll = useRef<ScrollView>(null);
  const offset = useRef(0);
  const pending = useRef<Measurable[]>([]);

  const flush = useCallback(async () => {
    const nodes = pending.current;
    pending.current = [];
    const frame = viewport.current;
    if (!frame || !nodes.length) return;
    const [view, ...boxes] = await Promise.all([measure(frame), ...nodes.map(measure)]);
    const shown = boxes.filter((b): b is Box => b !== null);
    if (!view || !shown.length) return;
    const first = shown.reduce((a, b) => (b.top < a.top ? b : a));
    let dy = 0;
    if (first.top < view.top) dy = first.top - view.top - MARGIN;
    // Below: just into view, its top never pushed out above.
    else if (first.bottom > view.bottom) dy = Math.min(first.bottom - view.bottom + MARGIN, first.top - view.top - MARGIN);
    if (dy) scroll.current?.scrollTo({ y: Math.max(0, offset.current + dy), animated: true });
  }, []);

  const report = useCallback(
    (node: Measurable) => {
      if (!pending.current.length) setTimeout(() => void flush(), 0);
      pending.current.push(node);
    },
    [flush],
  );

  const onScroll = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = e.nativeEvent.contentOffset.y;
  }, []);

  const value = useMemo<ErrorReveal>(() => ({ report, attempt }), [report, attempt]);
  return { viewportRef: viewport, scrollRef: scroll, onScroll, reveal: value };
}
