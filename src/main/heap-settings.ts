// Settings of the host's own heap, made before anything else loads: the driver's compiled-code
// cache is only taken under the engine flags it was made with, so they never change later.
import { setFlagsFromString } from 'node:v8';

// The young generation starts small and, by default, grows under start-up's burst of allocation to
// 16 MB a half and stays there: 30 MB held for good by a host whose steady work is small records.
// Kept at its first size, it costs a few more quick collections while the program starts.
setFlagsFromString('--semi-space-growth-factor=1');
// The full collection that the host runs once start-up is over (collect-garbage.ts).
setFlagsFromString('--expose-gc');
