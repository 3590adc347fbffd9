/**
 * The web build's device simulator panel (device_simulator_panel.web.tsx);
 * on a phone it draws nothing, and the simulator stays out of the native
 * bundle. Declared here, defined in the platform files; this file has the
 * platform files' extension so that the bundler, which tries the platform
 * variants of one extension before the next extension, finds them first.
 */
import type React from 'react';

export declare function DeviceSimulatorPanel(): React.ReactElement | null;
