// On the web the stack's gestures are off and nothing else uses the gesture
// library, so it (with hammerjs, 41 KiB on the wire) stays out of the bundle.
export {};
