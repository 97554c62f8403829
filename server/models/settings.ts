import type { AdapterOptions } from './openaiAdapter.ts';
import type { DemoOptions } from './demoModel.ts';

/** Process-wide model call settings; tests shorten the demo model's pauses. */
export const modelSettings: { adapter: AdapterOptions; demo: DemoOptions } = {
  adapter: {},
  demo: { delayMs: 20 },
};
