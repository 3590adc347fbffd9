// The two functions of react-dom (the web build's renderer, which ships no types of its own
// here) that text_warmup.web.tsx uses to draw into a root of its own.
declare module 'react-dom' {
  export function flushSync<R>(run: () => R): R;
}
declare module 'react-dom/client' {
  import type { ReactNode } from 'react';
  export function createRoot(container: Element): { render(children: ReactNode): void; unmount(): void };
}
