import { useEffect, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';

// Above the router's modal sheets, which are portalled into the body with their own stacking.
const HOST_STYLE = 'position:fixed;inset:0;pointer-events:none;z-index:2147483000;';

// An open sheet closes on a press outside itself: a press on the toast is not one.
const keepPress = (e: Event) => e.stopPropagation();

function createHost(): HTMLElement {
  const el = document.createElement('div');
  el.setAttribute('data-toast-layer', '');
  el.style.cssText = HOST_STYLE;
  return el;
}

/**
 * Modal sheets live in a layer of their own at the end of the body, above anything inside
 * the app's root, so the toast gets a layer of its own after them.
 */
export function ToastLayer({ children }: { children: ReactNode }) {
  const [host] = useState(createHost);

  useEffect(() => {
    host.addEventListener('pointerdown', keepPress);
    document.body.appendChild(host);
    return () => {
      host.removeEventListener('pointerdown', keepPress);
      host.remove();
    };
  }, [host]);

  return createPortal(children, host);
}
