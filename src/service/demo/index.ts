// The demo service and the pieces its areas share.
export type { DemoArea, DemoAreaFactory, DemoContext, DemoDb, MockControls } from './context';
export { DEFAULT_SERVER } from './context';
export { createMockCallService, type MockCallService, type MockServiceOptions } from './service';
export { DEFAULT_TIMING, DEV_TIMING, parseLinkTtl } from './timing';
