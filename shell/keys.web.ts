import { useIsFocused } from 'expo-router';
import { useEffect, useRef } from 'react';

import { keyAction, type PinKey } from './keyRouting';
import type { SheetKeyHandlers } from './keys';

type Layer = {
  enter?: () => void;
  escape?: () => void;
  digit?: (key: PinKey) => void;
  /** The alert host sits above every screen. */
  alert?: boolean;
};

// Layers in the order they became active: the last one (an alert before all) takes the keys.
const layers: { current: Layer }[] = [];

function topLayer(): Layer | undefined {
  for (let i = layers.length - 1; i >= 0; i -= 1) if (layers[i].current.alert) return layers[i].current;
  return layers[layers.length - 1]?.current;
}

function onKeyDown(event: KeyboardEvent): void {
  const target = event.target instanceof HTMLElement ? event.target : null;
  const action = keyAction({
    key: event.key,
    modified: event.ctrlKey || event.altKey || event.metaKey,
    composing: event.isComposing,
    tag: target?.tagName ?? '',
    role: target?.getAttribute('role') ?? null,
  });
  if (!action) return;
  const layer = topLayer();
  if (!layer) return;
  const run =
    action.kind === 'enter' ? layer.enter : action.kind === 'escape' ? layer.escape : layer.digit && (() => layer.digit?.(action.key));
  if (!run) return;
  event.preventDefault();
  run();
}

function useLayer(layer: Layer, active: boolean): void {
  const ref = useRef(layer);
  // The latest handlers, so a key always acts on the form as it now stands.
  useEffect(() => {
    ref.current = layer;
  });
  useEffect(() => {
    if (!active) return;
    // Capture: a text field stops its own key events from bubbling up to the document.
    if (layers.length === 0) document.addEventListener('keydown', onKeyDown, true);
    const entry = { get current() { return ref.current; } };
    layers.push(entry);
    return () => {
      layers.splice(layers.indexOf(entry), 1);
      if (layers.length === 0) document.removeEventListener('keydown', onKeyDown, true);
    };
  }, [active]);
}

export function useSheetKeys({ submit, close, active = true }: SheetKeyHandlers): void {
  const focused = useIsFocused();
  useLayer({ enter: submit ? () => void submit() : undefined, escape: close }, focused && active);
}

export function useDigitKeys(onKey: (key: PinKey) => void, active = true): void {
  const focused = useIsFocused();
  useLayer({ digit: onKey }, focused && active);
}

export function useAlertKeys(keys: { enter?: () => void; escape?: () => void } | null): void {
  useLayer({ ...keys, alert: true }, keys !== null);
}

export function SheetKeys(props: SheetKeyHandlers): null {
  useSheetKeys(props);
  return null;
}
