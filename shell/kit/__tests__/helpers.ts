import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

type Node = ReturnType<typeof screen.getByText>;

/** The nearest host view around an element (a badge's pill, an input's box). */
export function hostParent(element: Node): Node {
  let node = element.parent;
  while (node && typeof node.type !== 'string') node = node.parent;
  if (!node) throw new Error('no host parent');
  return node;
}

export function flatStyle(element: Node) {
  return StyleSheet.flatten(element.props.style) ?? {};
}

/** Every spinner on screen, with its size and colour props. */
export function spinners(): Node[] {
  return screen.root.findAll((n: Node) => n.type === 'ActivityIndicator');
}

/** A finger down and held: enough for Pressable to report `pressed`. */
export function pressIn(element: Node) {
  fireEvent(element, 'responderGrant', {
    nativeEvent: { timestamp: 0, touches: [], changedTouches: [], pageX: 0, pageY: 0, locationX: 0, locationY: 0 },
    persist() {},
    currentTarget: { measure() {} },
    dispatchConfig: { registrationName: 'onResponderGrant' },
  });
}
