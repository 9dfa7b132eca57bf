// A phone shows React Native's own Modal; the browser build frames it for wide windows (SheetModal.web.tsx).
export { Modal as SheetModal } from 'react-native';
