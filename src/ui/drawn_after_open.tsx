/**
 * A screen opened by a tap is drawn after the tap, not inside it. The tap
 * pushes the route; the stack mounts the screen's card and starts its
 * transition in that task, while the screen itself is drawn in a transition
 * (`startTransition`) right after, which React renders in slices of a few
 * milliseconds so that the animation's frames and further taps pass in
 * between. The card fades in from nothing meanwhile, so the screen appears
 * no later than before.
 */
import React, { startTransition, useEffect, useState } from 'react';

export function withDrawnAfterOpen<P extends object>(Screen: React.ComponentType<P>): React.ComponentType<P> {
  function DrawnAfterOpen(props: P) {
    const [drawn, setDrawn] = useState(false);
    useEffect(() => {
      startTransition(() => setDrawn(true));
    }, []);
    return drawn ? <Screen {...props} /> : null;
  }
  DrawnAfterOpen.displayName = `DrawnAfterOpen(${Screen.displayName ?? Screen.name ?? 'Screen'})`;
  return DrawnAfterOpen;
}
