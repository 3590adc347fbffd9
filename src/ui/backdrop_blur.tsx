import React, { useEffect, useRef } from 'react';
import { Animated, Platform, StyleSheet, View } from 'react-native';
import { BlurView } from 'expo-blur';

type Props = {
  /** Animation value from 0 (no blur, no dim) to 1 (full blur and dim). */
  progress: Animated.Value | Animated.AnimatedInterpolation<number>;
  /** Gaussian blur at full progress, in pixels. */
  sigma: number;
  /** Black dim at full progress. */
  dim: number;
};

/**
 * Blurs and dims what lies behind, both growing with `progress`. Never touchable.
 * On the web the blur radius itself follows the animation: a backdrop filter
 * under a faded parent would blur nothing.
 */
export function BackdropBlur({ progress, sigma, dim }: Props) {
  const dimLayer = (
    <Animated.View style={[StyleSheet.absoluteFill, { backgroundColor: '#000', opacity: Animated.multiply(progress, dim) }]} />
  );
  if (Platform.OS === 'web') {
    return (
      <View pointerEvents="none" style={StyleSheet.absoluteFill}>
        <WebBlur progress={progress} sigma={sigma} />
        {dimLayer}
      </View>
    );
  }
  return (
    <View pointerEvents="none" style={StyleSheet.absoluteFill}>
      <Animated.View style={[StyleSheet.absoluteFill, { opacity: progress }]}>
        <BlurView intensity={100} tint="default" style={StyleSheet.absoluteFill} />
      </Animated.View>
      {dimLayer}
    </View>
  );
}

function WebBlur({ progress, sigma }: { progress: Props['progress']; sigma: number }) {
  // The radius is written to the element itself every frame: a React state
  // here drew the component anew 60 times a second during each transition.
  const node = useRef<View>(null);
  useEffect(() => {
    const apply = (value: number) => {
      const style = (node.current as unknown as HTMLElement | null)?.style;
      if (!style) return;
      const filter = `blur(${(sigma * value).toFixed(1)}px)`;
      style.setProperty('backdrop-filter', filter);
      style.setProperty('-webkit-backdrop-filter', filter);
    };
    const id = progress.addListener(({ value }) => apply(value));
    return () => progress.removeListener(id);
  }, [progress, sigma]);
  return <View ref={node} style={StyleSheet.absoluteFill} />;
}
