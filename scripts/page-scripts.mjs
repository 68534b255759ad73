// The window's page scripts in their fixed load order. Each is built as a classic script
// that publishes one global; entries whose source does not exist yet are skipped.
export const PAGE_SCRIPTS = [
  { global: 'qrcode', entry: 'src/renderer/lib/qr-encoder.ts', out: 'qr-encoder.js' },
  { global: 'I18N', entry: 'src/renderer/lib/i18n.ts', out: 'i18n.js' },
  { global: 'ZELTO_WALL_MOTIFS', entry: 'src/renderer/lib/motifs.ts', out: 'motifs.js' },
  { global: 'UIState', entry: 'src/renderer/lib/window-helpers.ts', out: 'window-helpers.js' },
  { global: 'QR', entry: 'src/renderer/lib/qr.ts', out: 'qr.js' },
  { global: 'CallEngine', entry: 'src/renderer/lib/call-engine.ts', out: 'call-engine.js' },
  { global: 'MeetingEngine', entry: 'src/renderer/lib/meeting-engine.ts', out: 'meeting-engine.js' },
  { global: 'MeetingsUI', entry: 'src/renderer/lib/meetings-ui.ts', out: 'meetings-ui.js' },
  { global: 'VoiceRecorder', entry: 'src/renderer/lib/voice-recorder.ts', out: 'voice-recorder.js' },
  { global: 'MockPeers', entry: 'src/renderer/lib/mock-peers.ts', out: 'mock-peers.js' },
  { global: 'ZeltoApp', entry: 'src/renderer/app.ts', out: 'app.js' },
];
